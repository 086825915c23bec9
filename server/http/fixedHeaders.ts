import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The headers helmet's middleware sets with these options, read once from a stand-in response. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {
      // Fastify sends no X-Powered-By to remove.
    },
  };
  let failed: unknown;
  helmet(options)({} as never, res as never, (e?: unknown) => {
    failed = e;
  });
  if (failed) throw failed;
  return headers;
}

/**
 * Helmet's headers on every answer, worked out once when the server is built: @fastify/helmet
 * builds the whole middleware again for each request, which halves what a route can serve, while
 * with options that use no nonces the headers are the same every time.
 */
export function fixedSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = helmetHeaders(options);
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(headers);
    done();
  });
}
