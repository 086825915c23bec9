// Jest's set-up of the server tests on PostgreSQL: one throwaway cluster for the whole run (each
// test server makes its own database on it). Without PostgreSQL here the project's tests are
// left out locally (jest.config.js) but never where MORAVEL_REQUIRE_POSTGRES is set, as in CI.
import { startPgCluster, type PgCluster } from './pgCluster';

declare global {
  var moravelPgCluster: PgCluster | undefined;
}

export default async function setUp(): Promise<void> {
  const cluster = await startPgCluster();
  globalThis.moravelPgCluster = cluster;
  // Read by the test servers in the workers, which start after this.
  process.env.MORAVEL_TEST_PG_URL = cluster.url();
}
