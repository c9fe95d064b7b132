// Web Push in the browser: the service worker of the app's offline setup receives the pushes
// (public/push-handlers.js shows them and opens the page a tap asks for).
import type { PushNotifications, PushSubscriptionRecord } from '../types';

/**
 * Worked out once at load; the typeof tests make it false, not an error, where there is no
 * navigator or window.
 */
const supported =
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

function recordOf(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/**
 * Decodes base64url: - and _ become the + and / that atob accepts, and the text is padded to a
 * multiple of four. 87 characters get one = and give 65 bytes.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  // atob returns one character per byte, with codes 0 to 255.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // Stays pending until a service worker is active for the page, so the methods below wait for
  // one.
  return navigator.serviceWorker.ready;
}

export function createWebPush(): PushNotifications {
  return {
    isSupported: () => supported,
    async current() {
      if (!supported) return null;
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? recordOf(subscription) : null;
    },
    async subscribe(publicKey) {
      if (!supported) throw { errMsg: 'push:fail unsupported' };
      // Anything but 'granted', a dismissed prompt included, rejects before a subscription is
      // made.
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') throw { errMsg: 'push:fail denied' };
      const subscription = await (
        await registration()
      ).pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
      return recordOf(subscription);
    },
    async unsubscribe() {
      if (!supported) return null;
      const subscription = await (await registration()).pushManager.getSubscription();
      if (!subscription) return null;
      await subscription.unsubscribe();
      // Names the subscription just ended; null above means there was none.
      return subscription.endpoint;
    },
  };
}
