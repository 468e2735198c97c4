import type { Page } from './fixtures';

/**
 * Every visible text on the page measured against what is drawn behind it: its element's
 * background and those of its ancestors, blended from the nearest opaque one, as a reader sees it.
 * axe-core gives up on many of these (the chat list's transform, Paper's layered surfaces). Icon
 * glyphs are pictures, not text, and are left out. Returns one line per text below its minimum:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    /** What is painted behind `el`: its own and its ancestors' backgrounds, blended. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = parse(getComputedStyle(node).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      // The page itself is black, as the app's root is.
      let colour: Rgba = [0, 0, 0, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };

    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
          return false;
        }
      }
      return true;
    };

    const found: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (/material|icons/i.test(style.fontFamily) || !shown(el)) continue;
      const behind = backdrop(el);
      const colour = over(parse(style.color), behind);
      const [hi, lo] = [luminance(colour), luminance(behind)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const large = size >= 24 || (size >= 18.66 && bold);
      const minimum = large ? 3 : 4.5;
      if (ratio < minimum) {
        found.push(
          `"${text.slice(0, 30)}" ${hex(colour)} on ${hex(behind)}: ${ratio.toFixed(2)}:1 (${size}px${bold ? ' bold' : ''}, needs ${minimum}:1)`,
        );
      }
    }
    return found;
  });
}
