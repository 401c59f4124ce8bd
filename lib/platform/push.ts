// The push service: the app's id, the notification permission prompt, and a Push API
// subscription, made only when the caller hands in a push key (the service's public
// VAPID key, which the operator configures) and the user allowed notifications.

let subscription: Promise<PushSubscription | null> | null = null;

/**
 * Gives the push service the app's id. The browser's Push API needs none (the push key
 * names the sender), so the id is taken and not kept; start-up still hands it in, in
 * its order, for a service that would.
 */
export async function setAppId(_id: string): Promise<void> {}

/** Prompts for the notification permission; true when it was granted. An empty key subscribes to nothing. */
export async function promptUserForPushNotificationPermission(pushKey: string): Promise<boolean> {
  if (typeof Notification === "undefined") throw new Error("This platform shows no notifications");
  const granted = (await Notification.requestPermission()) === "granted";
  if (granted) subscription ??= subscribe(pushKey).catch(() => null);
  return granted;
}

/** The push subscription, once made (null without a push key or a service worker). */
export function pushSubscription(): Promise<PushSubscription | null> {
  return subscription ?? Promise.resolve(null);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function subscribe(key: string): Promise<PushSubscription | null> {
  if (!key || !("serviceWorker" in navigator)) return null;
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  return (
    existing ??
    registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
  );
}
