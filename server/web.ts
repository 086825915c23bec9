import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Resolves a request path to a file inside the root, or null; "..", encoded slashes and
// symlinks leading out of the root never escape it.
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  let real: string;
  let realRoot: string;
  try {
    real = fs.realpathSync(target);
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  const rel = path.relative(realRoot, real);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  try {
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

// Unknown paths without a file extension are app routes and get index.html; a missing asset is a 404.
export function serveWeb(root: string, req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const urlPath = req.url.split('?')[0];
  const file =
    resolveInRoot(root, urlPath) ?? (path.posix.extname(urlPath) === '' ? resolveInRoot(root, '/index.html') : null);
  if (!file) return null;
  const ext = path.extname(file).toLowerCase();
  const isHtml = ext === '.html';
  return reply
    .code(200)
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('cache-control', isHtml ? 'no-cache' : 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}

/** Answers every unrouted request: the web app's files and routes when a root is given, else a JSON 404. */
export function webApp(app: FastifyInstance, webRoot: string | undefined): void {
  app.setNotFoundHandler((req, reply) => {
    if (webRoot && !req.url.startsWith('/api') && (req.method === 'GET' || req.method === 'HEAD')) {
      const served = serveWeb(webRoot, req, reply);
      if (served) return served;
    }
    return sendError(reply, 404, 'not_found');
  });
}
