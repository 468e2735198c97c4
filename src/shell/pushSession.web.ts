let told: { uid: string | null } | null = null;

function tell(worker: ServiceWorker | null | undefined, uid: string | null): void {
  worker?.postMessage({ type: 'vennloft-signed-in', uid });
}

/**
 * Tells the app's service worker who is signed in on this browser (null: nobody). The worker
 * keeps it, and shows a pushed notice only while its member is the one signed in here.
 */
export function tellWorkerWhoIsSignedIn(uid: string | null): void {
  told = { uid };
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      tell(registration?.active ?? registration?.waiting ?? registration?.installing, uid);
    })
    .catch(() => undefined);
}

/** A worker registered or replaced after the sign-in hears of it too. */
export function retellWorker(registration: ServiceWorkerRegistration): void {
  if (told) tell(registration.active, told.uid);
}
