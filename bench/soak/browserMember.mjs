// A member in Chromium: the hosted web build in a browser profile of its own, driven as a member
// drives it (labels and texts, as a screen reader finds them). What its screen shows is recorded
// in the page as it is drawn.

/**
 * Runs in the page before the app: after each change of the page, in the next frame, notes when
 * each numbered message first stood in the chat as a bubble or in a notification bar, and any
 * message shown twice at once.
 */
function recordScreen() {
  const MARK = /\[s(\d+)\]/;
  const state = { seen: {}, bars: {}, doubles: [], order: [], refusals: [] };
  window.__soak = state;
  let planned = false;
  const scan = () => {
    planned = false;
    const now = Date.now();
    const rows = [];
    for (const bubble of document.querySelectorAll('[data-testid="chat-bubble"]')) {
      const found = MARK.exec(bubble.textContent ?? '');
      if (!found) continue;
      const box = bubble.getBoundingClientRect();
      if (box.height === 0) continue;
      rows.push([box.top, Number(found[1])]);
      state.seen[found[1]] ??= now;
    }
    rows.sort((a, b) => a[0] - b[0]);
    const here = new Set();
    for (const [, seq] of rows) {
      if (here.has(seq)) state.doubles.push({ seq, at: now });
      here.add(seq);
    }
    state.order = rows.map(([, seq]) => seq);
    for (const bar of document.querySelectorAll('[data-testid="notification-bar"]')) {
      const text = bar.textContent ?? '';
      const found = MARK.exec(text);
      if (found) state.bars[found[1]] ??= now;
      // A send the app reports as failed: it says so, and the text is back in the field.
      if (text.includes('versturen mislukt') && !state.refusals.some((r) => r.text === text)) {
        const field = document.querySelector('[aria-label="Typ een bericht..."]');
        state.refusals.push({ at: now, text, field: field?.value ?? '' });
      }
    }
  };
  const plan = () => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(scan);
  };
  const start = () =>
    new MutationObserver(plan).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

const FIELD = 'Typ een bericht...';
const LANDING = 'Vennloft Almadena Spain';

export class BrowserMember {
  kind = 'browser';

  constructor({ index, name, email, password, browser, baseURL, viewport }) {
    Object.assign(this, { index, name, email, password, browser, baseURL, viewport });
    this.seen = new Map();
    this.heard = new Map();
    this.doubles = [];
    this.failures = [];
    this.openings = [];
    this.samples = [];
    this.consoleErrors = [];
    this.refusals = [];
    this.chatOpen = false;
    this.noticesOn = false;
    this.tally = null;
  }

  async open() {
    this.context = await this.browser.newContext({
      baseURL: this.baseURL,
      viewport: this.viewport,
      locale: 'en-US',
    });
    await this.context.addInitScript(recordScreen);
    this.context.on('page', (page) => {
      page.on('console', (message) => {
        if (message.type() === 'error' && this.consoleErrors.length < 20) {
          this.consoleErrors.push(message.text().slice(0, 300));
        }
      });
      page.on('pageerror', (error) =>
        this.failures.push({ what: 'pageerror', at: Date.now(), message: error.message }),
      );
    });
    await this.newPage();
  }

  async newPage() {
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
    if (this.latencyMs) await this.slow(this.latencyMs);
    await this.page.goto('/');
    await this.page.getByTestId('start-connecting').waitFor({ state: 'detached', timeout: 60_000 });
  }

  async register() {
    const page = this.page;
    await page.getByText('Registreren', { exact: true }).click();
    await page.getByLabel('Gebruikersnaam').fill(this.name);
    await page.getByLabel('E-mailadres').fill(this.email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(this.password);
    await page.getByRole('button', { name: 'Account aanmaken', exact: true }).click();
    await page
      .getByText('Account aangemaakt! Wacht op goedkeuring van admin.')
      .waitFor({ timeout: 60_000 });
    return { ok: true };
  }

  async signIn() {
    const page = this.page;
    await page.getByLabel('E-mailadres').fill(this.email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(this.password);
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    await this.landing();
    return { ok: true };
  }

  landing() {
    return this.page
      .getByRole('heading', { name: LANDING, exact: true })
      .waitFor({ timeout: 60_000 });
  }

  /** Every request of this member's pages 300 ms later (or `ms`), through the browser's tools. */
  async slow(ms) {
    this.latencyMs = ms;
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ms,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  setOffline(offline) {
    return this.context.setOffline(offline);
  }

  async openChat() {
    if (this.chatOpen) return;
    const opening = { at: Date.now(), newest: null, whole: null };
    this.openings.push(opening);
    await this.page.getByRole('button', { name: 'Chat', exact: true }).click();
    this.chatOpen = true;
    await this.page.getByLabel(FIELD).waitFor({ timeout: 60_000 });
    opening.newest = Date.now();
    // The whole history: the list shown, nothing left loading above its oldest bubble (or none).
    await this.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="chat-list"]') !== null &&
          document.querySelector('[data-testid="chat-older-loading"]') === null) ||
        document.body.innerText.includes('Nog geen berichten.'),
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    opening.whole = Date.now();
  }

  async goHome() {
    if (!(await this.page.getByRole('button', { name: 'Home', exact: true }).isVisible())) return;
    if (this.chatOpen) this.openings.at(-1).closed = Date.now();
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
    this.chatOpen = false;
    await this.landing();
  }

  async closeChat() {
    if (!this.chatOpen) return;
    await this.sample();
    await this.goHome();
  }

  async readUpdates() {
    await this.goHome();
    await this.page.getByRole('button', { name: 'Updates', exact: true }).click();
    await this.page.getByRole('heading', { name: 'Updates', exact: true }).waitFor();
    await this.goHome();
  }

  /** Types and sends with Enter; resolves once the field is empty again (the send has begun). */
  async send(text) {
    const field = this.page.getByLabel(FIELD);
    await field.fill(text);
    await field.press('Enter');
    await this.page.waitForFunction(
      (label) => document.querySelector(`[aria-label="${label}"]`)?.value === '',
      FIELD,
      { timeout: 30_000 },
    );
    return { ok: true };
  }

  /** Sends and closes the tab at once, while the message is on its way; then opens the app again. */
  async sendAndCloseTab(text) {
    const field = this.page.getByLabel(FIELD);
    await field.fill(text);
    await field.press('Enter');
    await this.collect();
    await this.page.close();
    if (this.chatOpen) this.openings.at(-1).closed = Date.now();
    this.chatOpen = false;
    await this.newPage();
    await this.landing();
    return { ok: true };
  }

  /** What the page recorded, merged into this member's own (the earliest time of each). */
  async collect() {
    const state = await this.page.evaluate(() => window.__soak ?? null).catch(() => null);
    if (!state) return null;
    for (const [seq, at] of Object.entries(state.seen)) {
      if (!this.seen.has(Number(seq)) || this.seen.get(Number(seq)) > at)
        this.seen.set(Number(seq), at);
    }
    for (const [seq, at] of Object.entries(state.bars)) {
      if (!this.heard.has(Number(seq))) this.heard.set(Number(seq), at);
    }
    for (const r of state.refusals ?? []) {
      if (!this.refusals.some((k) => k.at === r.at && k.text === r.text)) this.refusals.push(r);
    }
    const known = new Set(this.doubles.map((d) => `${d.seq}@${d.at}`));
    for (const d of state.doubles) if (!known.has(`${d.seq}@${d.at}`)) this.doubles.push(d);
    return state;
  }

  /** Live queries of the open chat's history and the page's JS heap after a collection. */
  async sample() {
    const liveQueries = await this.page
      .evaluate(() =>
        Number(document.querySelector('[data-live-queries]')?.dataset.liveQueries ?? NaN),
      )
      .catch(() => NaN);
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    const sample = { at: Date.now(), liveQueries, heapMb: usedSize / 1024 / 1024 };
    this.samples.push(sample);
    return sample;
  }

  /** Whether the screen is stuck: a busy indicator, a failed list, or no chat list at all. */
  async stuck() {
    return this.page.evaluate(() => {
      const text = document.body.innerText;
      if (text.includes('Kan niet laden')) return 'the chat says it cannot load';
      if (document.querySelector('[data-testid="chat-list"]') === null) return 'no chat list';
      if (document.querySelector('[data-testid="chat-older-loading"]'))
        return 'older messages still loading';
      return null;
    });
  }

  /**
   * The whole list, scrolled through from its newest end to its oldest: each view's messages in
   * screen order (a message held twice shows twice in one view).
   */
  async readWholeList() {
    const views = [];
    for (let step = 0; step < 1000; step++) {
      await this.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 150))),
      );
      const state = await this.collect();
      views.push(state?.order ?? []);
      const moved = await this.page.evaluate(() => {
        const list = document.querySelector('[data-testid="chat-list"]');
        const scroller = [list, ...(list?.querySelectorAll('*') ?? [])].find(
          (el) =>
            el &&
            el.scrollHeight > el.clientHeight + 2 &&
            ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
        );
        if (!scroller) return false;
        // Towards the older messages, whichever way the list is built: away from the end it
        // rests at when the chat opens.
        const room = scroller.scrollHeight - scroller.clientHeight;
        window.__soakDirection ??= scroller.scrollTop > room / 2 ? -1 : 1;
        const before = scroller.scrollTop;
        scroller.scrollBy(0, window.__soakDirection * scroller.clientHeight * 0.7);
        return scroller.scrollTop !== before;
      });
      if (!moved) break;
    }
    await this.page.evaluate(() => delete window.__soakDirection);
    return views;
  }

  async close() {
    await this.context?.close().catch(() => {});
  }
}
