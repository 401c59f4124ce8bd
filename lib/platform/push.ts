import { settings } from "../base/settings.ts";

// The push service: the app's id, the notification permission prompt, and a Push API
// subscription, made only when the operator configured a push key (the service's
// public VAPID key) and the user allowed notifications.

let applicationId = "";
let subscription: Promise<PushSubscription | null> | null = null;

/** Gives the push service the app's id. */
export async function setAppId(id: string): Promise<void> {
  applicationId = id;
}

export function pushAppId(): string {
  return applicationId;
}

/** Prompts for the notification permission; true when it was granted. */
export async function promptUserForPushNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") throw new Error("This platform shows no notifications");
  const granted = (await Notification.requestPermission()) === "granted";
  if (granted) subscription ??= subscribe().catch(() => null);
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

async function subscribe(): Promise<PushSubscription | null> {
  const key = settings().pushKey;
  if (!key || !("serviceWorker" in navigator)) return null;
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  return (
    existing ??
    registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
  );
}
