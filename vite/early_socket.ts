import type { Plugin } from 'vite';

/** Same address as the app computes for its store connection (src/backend.ts). */
function pageScript(backendUrl: string, key: string): string {
  return [
    'try {',
    `  var u = new URL(${JSON.stringify(backendUrl)} || location.origin, location.href);`,
    "  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';",
    "  u.pathname = '/ws';",
    "  u.search = '';",
    "  u.hash = '';",
    `  window[${JSON.stringify(key)}] = new WebSocket(u.toString());`,
    '} catch (e) {}',
  ].join('\n');
}

/**
 * In a build for the local back end, the page opens the store connection itself, before the app's
 * code (src/platform/store/early_socket.ts takes it over). A build for the hosted back end has none.
 */
export function earlySocket(key: string): Plugin {
  let enabled = false;
  let backendUrl = '';
  return {
    name: 'zimora-early-socket',
    apply: 'build',
    configResolved(config) {
      enabled = config.env.VITE_BACKEND !== 'firebase';
      backendUrl = String(config.env.VITE_LOCAL_BACKEND_URL ?? '').trim();
    },
    transformIndexHtml() {
      if (!enabled) return [];
      return [{ tag: 'script', children: pageScript(backendUrl, key), injectTo: 'head' }];
    },
  };
}
