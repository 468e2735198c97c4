import { lazy, Suspense, useState, type ComponentType } from 'react';

import { MessagePage } from './MessagePage';

export type LoadedOnFirstUse<P extends object> = ComponentType<P> & {
  /** Starts loading now, so that the first opening does not wait. */
  preload(): void;
};

/**
 * A screen or page whose code is loaded when it is first shown, so that the web build's first load
 * stays small. Until it is there, a plain black page shows. Once loaded it is drawn at once: a lazy
 * component suspends on its first drawing even when its code is there, and React then holds the
 * page back for its fallback's throttle (about 300 ms).
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LoadedOnFirstUse<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    // A failed load (the network was gone) is tried again the next time.
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(start);
  function Loaded(props: P) {
    // Decided once per mount, so that a page is never drawn anew when its code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<MessagePage testID="screen-loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Loaded.preload = () => {
    start().catch(() => {});
  };
  return Loaded;
}

/** Runs `task` once the page has nothing else to do (at the latest after `timeout` ms). */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(task, { timeout });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
