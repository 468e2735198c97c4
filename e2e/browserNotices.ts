import type { BrowserContext, Page } from './fixtures';

export interface Shown {
  title: string;
  body: string;
}

export interface NoticeRecord {
  /** Every notice this browser has shown since the record began, in order. */
  shown(): Shown[];
}

/**
 * Records the notices the browser shows, as its developer tools do. Asking the service worker
 * for its notices instead (getNotifications) races the browser's display on a busy machine: a
 * notice shown moments before is taken for closed and dropped, so a test saw nothing.
 */
export async function recordNotices(page: Page, context: BrowserContext): Promise<NoticeRecord> {
  const cdp = await context.newCDPSession(page);
  const shown: Shown[] = [];
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: e }) => {
    if (e.service !== 'notifications' || e.eventName !== 'Notification displayed') return;
    const field = (key: string) => e.eventMetadata.find((m) => m.key === key)?.value ?? '';
    shown.push({ title: field('Title'), body: field('Body') });
  });
  await cdp.send('BackgroundService.setRecording', {
    service: 'notifications',
    shouldRecord: true,
  });
  await cdp.send('BackgroundService.startObserving', { service: 'notifications' });
  return { shown: () => [...shown] };
}

/** Lets the test hide the tab: headless Chromium never does. Call before the page opens. */
export async function hideableTab(page: Page): Promise<(hidden: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', {
      get: () => ((window as { testHidden?: boolean }).testHidden ? 'hidden' : 'visible'),
    });
  });
  return (hidden) =>
    page.evaluate((h) => {
      (window as { testHidden?: boolean }).testHidden = h;
    }, hidden);
}
