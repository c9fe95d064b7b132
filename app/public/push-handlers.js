// Web Push in the app's service worker (imported by the generated one): a push of a notice is shown as
// a notification; a tap on it opens the page it names in an open window of the app, or in a new one.
/* global self, clients */
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : '栎川易货';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      icon: '/static/icons/app-192.png',
      badge: '/static/icons/app-192.png',
      data: { url: typeof notice.url === 'string' && notice.url.startsWith('/#/') ? notice.url : '/#/pages/notice/notice-center' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data && event.notification.data.url ? event.notification.data.url : '/', self.location.origin);
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
      const app = open.find((client) => new URL(client.url).origin === target.origin);
      if (app) return app.navigate(target.href).then((client) => (client || app).focus());
      return clients.openWindow(target.href);
    }),
  );
});
