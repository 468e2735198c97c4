import { lazy, Suspense, type ComponentType } from 'react';

import { MessagePage } from './MessagePage';

export type LoadedOnFirstUse<P extends object> = ComponentType<P> & {
  /** Starts loading now, so that the first opening does not wait. */
  preload(): void;
};

/**
 * A screen or page whose code is loaded when it is first shown, so that the web build's first load
 * stays small. Until it is there, a plain black page shows.
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LoadedOnFirstUse<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    // A failed load (the network was gone) is tried again the next time.
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(start);
  function Loaded(props: P) {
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
