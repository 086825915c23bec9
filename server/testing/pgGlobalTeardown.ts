import './pgGlobalSetup';

export default async function tearDown(): Promise<void> {
  globalThis.moravelPgCluster?.stop();
  globalThis.moravelPgCluster = undefined;
}
