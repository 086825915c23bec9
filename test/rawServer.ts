// A bare node:http server on loopback for answers a correct server never gives (HTML errors,
// bodies cut short, silence). Each request is recorded with its full body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RawRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type RawHandler = (req: RawRequest, res: http.ServerResponse) => void;

export type RawServer = {
  url: string;
  /**
   * The live array, not a copy: it keeps growing in the order in which bodies finish arriving.
   */
  requests: RawRequest[];
  // Resolves when the next request has arrived (its body read).
  nextRequest(): Promise<RawRequest>;
  /**
   * Applies to requests whose body ends after the call; a response already handed to the old
   * handler stays with it.
   */
  setHandler(handler: RawHandler): void;
  close(): Promise<void>;
};

export async function startRawServer(handler: RawHandler = jsonAnswer(200, {})): Promise<RawServer> {
  const requests: RawRequest[] = [];
  let current = handler;
  // Callers of nextRequest() still waiting; one request resolves them all, and requests recorded
  // earlier don't count.
  let waiters: ((r: RawRequest) => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw: RawRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(raw);
      const ready = waiters;
      waiters = [];
      ready.forEach((w) => w(raw));
      // Runs before code awaiting nextRequest() resumes, since promise continuations wait for this
      // callback to return.
      current(raw, res);
    });
  });

  // Port 0 lets the system pick a free port, which address() can tell only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    setHandler: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so a request left unanswered by its handler would
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function jsonAnswer(status: number, body: unknown): RawHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
}

/**
 * Headers go out unchecked against the body: content-length 100 with a 2-character ASCII body
 * leaves the client waiting for 98 bytes.
 */
export function rawAnswer(status: number, headers: http.OutgoingHttpHeaders, body: string): RawHandler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}
