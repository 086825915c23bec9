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

/**
 * Answers every unrouted request: the web app's files, and index.html for app routes (paths
 * without a file extension) when a root is given; otherwise, and under /api, a JSON 404.
 */
export function webApp(app: FastifyInstance, root: string | undefined): void {
  if (root) {
    const realRoot = fs.realpathSync(root);
    void app.register(fastifyStatic, {
      root: realRoot,
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      serveDotFiles: false,
      redirect: false,
      cacheControl: false,
      allowedPath: (pathName) => !pathName.startsWith('/api/') && insideRoot(realRoot, path.join(realRoot, pathName)),
      setHeaders: (reply, file) => {
        reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    const appRoute =
      root !== undefined &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !urlPath.startsWith('/api') &&
      path.posix.extname(urlPath) === '';
    if (appRoute) return reply.sendFile('index.html');
    return sendError(reply, 404, 'not_found');
  });
}
