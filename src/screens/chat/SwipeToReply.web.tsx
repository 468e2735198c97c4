import type { ReactNode } from 'react';

/** The web answers through the menu: no swipe. */
export function SwipeToReply({ children }: { onReply: () => void; children: ReactNode }) {
  return <>{children}</>;
}
