import { startTransition, useEffect, useState } from 'react';

import type { Backend } from '../data/backend';
import { MessagePage } from '../ui/MessagePage';
import { appConfig } from './config';
import { connectBackend } from './connect';
import { MyApp } from './MyApp';
import { tellWorkerWhoIsSignedIn } from './pushSession';
import { keepAppShell } from './serviceWorker';

type Start = { step: 'connecting' } | { step: 'ready'; backend: Backend } | { step: 'failed' };

/**
 * The root component, registered at once by index.ts. It runs the start-up steps in order: the
 * toolkit is bound by the registration itself, then the backend is connected, then MyApp shows.
 */
export function Main() {
  const [start, setStart] = useState<Start>({ step: 'connecting' });

  useEffect(() => keepAppShell(), []);

  useEffect(() => {
    let cancelled = false;
    connectBackend(appConfig).then(
      (backend) => {
        // As a transition React draws the first screen in slices, yielding to the page between
        // them, instead of one long task that holds up every tap.
        if (!cancelled) startTransition(() => setStart({ step: 'ready', backend }));
      },
      () => {
        if (!cancelled) setStart({ step: 'failed' });
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);

  const backend = start.step === 'ready' ? start.backend : null;
  // The service worker shows pushed notices only for whoever is signed in on this browser.
  useEffect(
    () =>
      backend?.auth.authStateChanges((account) => tellWorkerWhoIsSignedIn(account?.uid ?? null)),
    [backend],
  );

  if (start.step === 'ready') return <MyApp backend={start.backend} />;
  return (
    <MessagePage
      testID={start.step === 'failed' ? 'start-failed' : 'start-connecting'}
      text={
        start.step === 'failed'
          ? 'Vennloft kan nu geen verbinding maken. Controleer je internetverbinding en start de app opnieuw.'
          : undefined
      }
    />
  );
}
