import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

import { sendRouteNotFound } from '../domain/errors';

const NOT_BUILT =
  'Zentavo: the web app has not been built yet. Run `npm start` to build it and start the server.\n';

const isBackendPath = (path: string) =>
  path === '/api' || path.startsWith('/api/') || path === '/dev' || path.startsWith('/dev/');

const LINK_PAGES = new Set(['/verify-email', '/reset-password']);

type RequestHead = { method: string; url: string };

const pathOf = (request: RequestHead) => request.url.split('?')[0] ?? '/';

// A file of a build (its hashed bundles and assets, or any name with a file's extension) that is
// not there is missing, never an app route: answering it with the app's page would have a
// browser or a service worker take a page for a script, from an old build a tab still runs.
const FILE_PATH =
  /^\/(?:_expo|assets)\/|\.(?:js|mjs|css|map|json|png|jpe?g|gif|svg|webp|ico|ttf|otf|woff2?|webmanifest|txt)$/i;
export const isMissingFile = (request: RequestHead): boolean => FILE_PATH.test(pathOf(request));

/** A GET or HEAD outside /api and /dev: one of the web app's files or routes. */
function isAppRead(request: RequestHead): boolean {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  return isRead && !isBackendPath(pathOf(request));
}

/** Not logged: one log line per asset would bury the API's lines. The link pages are logged. */
export const isWebAppRead = (request: RequestHead): boolean =>
  isAppRead(request) && !LINK_PAGES.has(pathOf(request));

/**
 * The exported app loads its bundles and assets from this origin, sets styles at run time, and
 * calls the API here; nothing may frame it (clickjacking of the transfer screens).
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const isWebAppBuilt = (webDir: string): boolean => existsSync(join(webDir, 'index.html'));

/**
 * Serves the exported web app. Any other GET that is not an API or dev path gets index.html,
 * so the app's own routes survive a reload.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    if (!isWebAppRead(request)) return;
    reply.header('content-security-policy', WEB_APP_CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  // The start banner says when the app is not built; the plugin's own warning would repeat it.
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    suppressWarning: true,
    // The export writes .br and .gz copies beside each file; the one the browser accepts is
    // sent, with Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // The export names its bundles by content hash, so they never change under one name;
      // index.html must be fetched anew to pick up a new build.
      const hashed = filePath.includes(`${sep}_expo${sep}static${sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isAppRead(request)) return sendRouteNotFound(request, reply);
    if (isMissingFile(request)) {
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not Found\n');
    }
    if (!isWebAppBuilt(webDir)) {
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
