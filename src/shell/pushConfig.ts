// Build-time settings for push notices; empty when the build has none (then nothing registers).
// Expo inlines EXPO_PUBLIC_* only for literal property accesses, hence the full names.

/** The web's VAPID public key (base64url); the private key is the server functions' secret. */
export const vapidPublicKey = (process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY ?? '').trim();

/** The EAS project id the phones' Expo push tokens belong to. */
export const easProjectId = (process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '').trim();
