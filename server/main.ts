import path from 'node:path';
import { buildServer } from './app';

// Settings: HOST, PORT, MORAVEL_DATA_DIR, MORAVEL_OFFICIAL_KEY, MORAVEL_WEB_ROOT.
async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.MORAVEL_DATA_DIR || './data');
  const webRoot = process.env.MORAVEL_WEB_ROOT ? path.resolve(process.env.MORAVEL_WEB_ROOT) : undefined;
  const officialKey = process.env.MORAVEL_OFFICIAL_KEY || undefined;

  const app = buildServer({ dataDir, officialKey, webRoot });
  const close = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ host, port });
  // Operator-facing start line; the key itself is never printed.
  console.log(
    `Moravel server on ${address} (data ${dataDir}; officials' routes ${officialKey ? 'on' : 'off: set MORAVEL_OFFICIAL_KEY'}` +
      `${webRoot ? `; web app from ${webRoot}` : ''})`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
