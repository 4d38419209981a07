// Keeps the app's own files on the phone, so it starts (with the cached profile) while offline.
// Back-end calls (/__…, /ws, /healthz) and other origins always go to the network.
const CACHE = 'zimora-shell-v1';
// asset-list.json is written by the build: every file under /assets.

async function cacheShell() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-store' });
  if (!page.ok) return;
  await cache.put('/', page);
  const list = await fetch('/asset-list.json', { cache: 'no-store' });
  const assets = list.ok ? await list.json() : [];
  await cache.addAll([...assets, '/manifest.webmanifest', '/icons/icon-192.png']);
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isAppFile(url) {
  return (
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/__') &&
    url.pathname !== '/ws' &&
    url.pathname !== '/healthz'
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') {
    // The newest page when the back end answers, the kept one when it does not.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/').then((hit) => hit || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    // Built files carry their content hash in the name, so a kept copy is never stale.
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});

// ---- device notifications ----

/** An app path ('/…', never '//…' nor a scheme): the only links a notification opens; else ''. */
function appPath(link) {
  return typeof link === 'string' && link.length <= 500 && /^\/(?![/\\])[^\s\\]*$/.test(link) ? link : '';
}

/** The local back end sends { id, title, body, link }; FCM wraps the same fields in `data`. */
function messageOf(data) {
  let raw = {};
  try {
    raw = data ? data.json() : {};
  } catch {
    raw = { body: data ? data.text() : '' };
  }
  const fields =
    raw && typeof raw.data === 'object' && raw.data !== null && !raw.title ? raw.data : raw || {};
  const text = (v, max) => (typeof v === 'string' ? v.slice(0, max) : '');
  return {
    id: text(fields.id, 200),
    title: text(fields.title, 120) || 'Zimora Club',
    body: text(fields.body, 600),
    link: text(fields.link, 500),
  };
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data);
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: '/icons/icon-192.png',
      // One notification per item, also when the page showed it first.
      tag: message.id || undefined,
      data: { link: appPath(message.link) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = appPath(event.notification.data && event.notification.data.link) || '/';
  const target = new URL(path, self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // The app is running: it opens the link itself, without a reload that would lose its screens.
        const focused = await open.focus();
        focused.postMessage({ type: 'notification-open', link: path });
        return focused;
      }
      return self.clients.openWindow(target);
    }),
  );
});
