import fs from 'node:fs';
import path from 'node:path';
import type { HelmetOptions } from 'helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';
import { fixedSecurityHeaders } from './fixedHeaders';

// The map service the web map draws from (its styles, tiles, glyphs and sprites).
export const MAP_SERVICE_HOSTS: readonly string[] = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com'];

// The one content security policy of the web app: the Expo export is one script bundle and
// react-native-web writes inline styles; the web map runs a worker from our origin or a blob,
// draws images from data and blob URLs and fetches from the map service.
export const CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", ...MAP_SERVICE_HOSTS],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Helmet's settings for this server: one policy, no nonces, the same headers on every answer. */
export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: Object.fromEntries(Object.entries(CSP_DIRECTIVES).map(([k, v]) => [k, [...v]])),
  },
  frameguard: { action: 'deny' },
  // Served over plain HTTP on loopback in development; HTTPS is the front proxy's business.
  strictTransportSecurity: false,
};

/** Security headers on every answer, the API's included. */
export function securityHeaders(app: FastifyInstance): void {
  fixedSecurityHeaders(app, HELMET_OPTIONS);
}

// A file is served only when its real path, symlinks followed, lies inside the root.
function insideRoot(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return false;
  }
  const rel = path.relative(realRoot, real);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Where the officials' console is served. */
export const CONSOLE_PATH = '/official/';

export interface WebRoots {
  /** The residents' web app, served from the root. */
  app?: string;
  /** The officials' console, served under CONSOLE_PATH. */
  console?: string;
}

const isConsolePath = (urlPath: string) => urlPath === CONSOLE_PATH.slice(0, -1) || urlPath.startsWith(CONSOLE_PATH);

/**
 * Answers every unrouted request: the files of the web app and of the console, and the index.html
 * of either for its routes (paths without a file extension); otherwise, and under /api, a JSON 404.
 */
export function webApp(app: FastifyInstance, roots: WebRoots): void {
  const appRoot = roots.app ? fs.realpathSync(roots.app) : undefined;
  const consoleRoot = roots.console ? fs.realpathSync(roots.console) : undefined;
  const served = [
    { root: appRoot, prefix: '/' },
    { root: consoleRoot, prefix: CONSOLE_PATH },
  ].filter((r): r is { root: string; prefix: string } => r.root !== undefined);
  served.forEach(({ root, prefix }, i) => {
    void app.register(fastifyStatic, {
      root,
      prefix,
      // One reply.sendFile for both, told its root at each call.
      decorateReply: i === 0,
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      serveDotFiles: false,
      redirect: false,
      cacheControl: false,
      allowedPath: (pathName, realRoot) =>
        !pathName.startsWith('/api/') && typeof realRoot === 'string' && insideRoot(realRoot, path.join(realRoot, pathName)),
      setHeaders: (reply, file) => {
        reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      },
    });
  });
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    const shellRoute = (req.method === 'GET' || req.method === 'HEAD') && !urlPath.startsWith('/api') && path.posix.extname(urlPath) === '';
    const root = isConsolePath(urlPath) ? consoleRoot : appRoot;
    if (shellRoute && root !== undefined) {
      // Relative addresses in the console's page are read from /official/, never from /official.
      if (root === consoleRoot && !urlPath.startsWith(CONSOLE_PATH)) return reply.redirect(CONSOLE_PATH, 302);
      return reply.sendFile('index.html', root);
    }
    return sendError(reply, 404, 'not_found');
  });
}
