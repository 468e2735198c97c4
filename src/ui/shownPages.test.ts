import { ShownPages } from './shownPages';

describe('ShownPages', () => {
  it('counts each screen that shows a page until the last one leaves', () => {
    const pages = new ShownPages();
    expect(pages.isShown('news')).toBe(false);
    const feed = pages.enter('news');
    const admin = pages.enter('news');
    feed();
    // Leaving twice must not take another screen's place away.
    feed();
    expect(pages.isShown('news')).toBe(true);
    admin();
    expect(pages.isShown('news')).toBe(false);
  });
});
