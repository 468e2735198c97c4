import type { PushDevice } from '../actions/notices';
import { vapidPublicKey } from './pushConfig';
import { retellWorker, tellWorkerWhoIsSignedIn } from './pushSession.web';

/**
 * The service worker that shows push notices and opens the app on a click. An exported build has
 * one worker for the scope, the app shell's (which loads the push handlers); the development
 * server writes no shell worker, so there the push handlers' own worker serves.
 */
export const PUSH_WORKER = __DEV__ ? '/push-sw.js' : '/sw.js';

export function noticesSupported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator;
}

export function pushWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker
    .register(PUSH_WORKER)
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      retellWorker(registration);
      return registration;
    });
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** This browser's subscription now, without making one or starting a worker. */
async function currentSubscription(): Promise<PushSubscription | null> {
  if (!noticesSupported() || !('PushManager' in window)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

export const pushDevice: PushDevice = {
  async askPermission() {
    if (!noticesSupported()) return 'unsupported';
    const answer = await Notification.requestPermission();
    // "default": the prompt was closed without an answer; the browser asks again next time.
    if (answer === 'default') return 'dismissed';
    if (answer !== 'granted') return 'denied';
    // The worker shows the notices and opens the right page on a click.
    await pushWorker().catch(() => undefined);
    return 'granted';
  },
  async token() {
    if (!noticesSupported() || !('PushManager' in window) || !vapidPublicKey) return null;
    const registration = await pushWorker();
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(vapidPublicKey),
      }));
    return { token: JSON.stringify(subscription.toJSON()), platform: 'web' };
  },
  async current() {
    const subscription = await currentSubscription();
    return subscription ? { token: JSON.stringify(subscription.toJSON()), platform: 'web' } : null;
  },
  async unsubscribe() {
    await (await currentSubscription())?.unsubscribe();
  },
  signedIn: tellWorkerWhoIsSignedIn,
};
