/** What the bar queue needs to know of a bar to decide where it goes and which one shows. */
export interface QueuedEntry {
  readonly key: number;
  /** Bars about the same thing (a page) merge into one; none: the bar stands alone. */
  readonly topic?: string;
  /** How many earlier requests of its topic this bar stands for besides its own. */
  readonly more: number;
  /** Null: the bar waits for a tap or a swipe. */
  readonly duration: number | null;
  /** Changes when a merge renews the bar, so that its display time starts again. */
  readonly version: number;
  /** The bar gives its own count (`more`): a merge takes it as it is instead of adding. */
  readonly counted?: boolean;
}

/**
 * A new bar joins the queue at its end, unless a bar of its topic is already there (on screen or
 * waiting): then the new one takes that bar's place and key, counting what it replaced.
 */
export function addBar<T extends QueuedEntry>(queue: readonly T[], bar: T): T[] {
  const at = bar.topic === undefined ? -1 : queue.findIndex((q) => q.topic === bar.topic);
  if (at < 0) return [...queue, bar];
  const old = queue[at];
  const more = bar.counted ? bar.more : old.more + 1 + bar.more;
  const merged = { ...bar, key: old.key, more, version: old.version + 1 };
  return queue.map((q, i) => (i === at ? merged : q));
}

/** Removes every bar of a topic, also the one on screen. */
export function withdrawTopic<T extends QueuedEntry>(queue: readonly T[], topic: string): T[] {
  return queue.filter((q) => q.topic !== topic);
}

/**
 * The bar on screen: the first that goes by itself, else the first of all. A bar that waits for a
 * tap never holds a confirmation back; it shows again once the timed bars are gone.
 */
export function currentBar<T extends QueuedEntry>(queue: readonly T[]): T | undefined {
  return queue.find((q) => q.duration !== null) ?? queue[0];
}
