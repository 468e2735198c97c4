import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Pages whose presence other screens' listeners ask about. */
export type ShownPage = 'news' | 'chat';

/**
 * Which pages are on screen right now, counted per page: a screen enters while it is shown and
 * leaves when it closes. Listeners ask at the moment they decide, so this is no render state.
 */
export class ShownPages {
  private readonly counts = new Map<ShownPage, number>();
  private readonly watchers = new Set<(page: ShownPage) => void>();

  /** Marks the page shown; the returned function marks it gone again (once). */
  enter(page: ShownPage): () => void {
    this.counts.set(page, (this.counts.get(page) ?? 0) + 1);
    this.watchers.forEach((watcher) => watcher(page));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const count = (this.counts.get(page) ?? 1) - 1;
      if (count > 0) this.counts.set(page, count);
      else this.counts.delete(page);
    };
  }

  isShown(page: ShownPage): boolean {
    return this.counts.has(page);
  }

  /** Tells `watcher` each time a screen starts showing a page, until the returned function. */
  watchEntries(watcher: (page: ShownPage) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }
}

const ShownPagesContext = createContext<ShownPages | null>(null);

export function ShownPagesProvider({ children }: { children: ReactNode }) {
  const [pages] = useState(() => new ShownPages());
  return <ShownPagesContext.Provider value={pages}>{children}</ShownPagesContext.Provider>;
}

export function useShownPages(): ShownPages {
  const pages = useContext(ShownPagesContext);
  if (!pages) throw new Error('useShownPages needs a ShownPagesProvider above it');
  return pages;
}

/** Counts the calling screen as showing `page` for as long as it is mounted. */
export function useShowsPage(page: ShownPage): void {
  const pages = useShownPages();
  useEffect(() => pages.enter(page), [pages, page]);
}
