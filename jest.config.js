// Two environments in one run: *.test.tsx render React Native components,
// *.test.ts run in plain Node (real fetch, real sockets, better-sqlite3).
// Local-time formatting is checked at UTC+7; the zone must be set before Jest starts its workers.
process.env.TZ = 'Asia/Ho_Chi_Minh';

const android = require('jest-expo/android/jest-preset');
const { postgresBinDir } = require('./server/testing/pgBinaries');

const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

// The push service's library is an ES module that names its own file by import.meta.url; Babel
// turns that into the file's path only when it is told the code runs under Jest.
const nodeTransform = {
  'node_modules/expo-server-sdk/.+\\.js$': ['babel-jest', { caller: { name: 'metro', bundler: 'jest', platform: 'web', isServer: true } }],
  ...require('jest-expo/node/jest-preset').transform,
};

// The server's tests run again on PostgreSQL, in a cluster of their own. Where the machine has
// no PostgreSQL they are left out, and say so, unless MORAVEL_REQUIRE_POSTGRES asks for them (CI).
const postgres = postgresBinDir() !== null || Boolean(process.env.MORAVEL_REQUIRE_POSTGRES);
if (!postgres) {
  process.stderr.write('No PostgreSQL server programs found (PG_BIN, /usr/lib/postgresql, PATH): the server tests on PostgreSQL are skipped.\n');
}
// Tests of the SQLite file itself and of what no store touches run once, in the node project.
const STORE_FREE = [
  'store/sqlite/db', 'store/migrations', 'officials/officialKeyFile', 'store/freshReads', 'http/limiter', 'http/jsonShape', 'photos/jpegStructure', 'photos/photoPool',
  'cap/capOutline', 'cap/capDocument',
].map((name) => `<rootDir>/server/${name}.test.ts`);
// The SMS session against its stand-in centre, and its texts, touch no store either.
STORE_FREE.push(...['smpp', 'text', 'startup'].map((name) => `<rootDir>/server/sms/${name}.test.ts`));

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      preset: 'jest-expo/node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/e2e/', '\\.pg\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'server-pg',
      preset: 'jest-expo/node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // Without PostgreSQL every path is left out (an empty testMatch would mean Jest's default).
      testPathIgnorePatterns: postgres ? [...shared.testPathIgnorePatterns, ...STORE_FREE] : ['.*'],
      globals: { MORAVEL_TEST_STORE: 'postgres' },
      ...(postgres && {
        globalSetup: '<rootDir>/server/testing/pgGlobalSetup.ts',
        globalTeardown: '<rootDir>/server/testing/pgGlobalTeardown.ts',
      }),
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      // Screen tests start the real server, whose MQTT client would resolve to its browser build here.
      moduleNameMapper: { '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js' },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.phone\\.test\\.tsx$'],
    },
    {
      // The seams' phone forms over their libraries' own JavaScript, resolved as the Android
      // bundle resolves them, with only the native end stood in for (test/nativeBridge.ts).
      displayName: 'phone',
      preset: 'jest-expo/android',
      resolver: '<rootDir>/test/phoneResolver.js',
      setupFilesAfterEnv: ['<rootDir>/test/nativeBridge.ts'],
      testMatch: ['<rootDir>/src/**/*.phone.test.tsx'],
      testPathIgnorePatterns: shared.testPathIgnorePatterns,
      // The map kit ships untranspiled modules.
      transformIgnorePatterns: [
        android.transformIgnorePatterns[0].replace('(?!(', '(?!(@rnmapbox|'),
        ...android.transformIgnorePatterns.slice(1),
      ],
    },
    {
      // The built web app in headless Chromium (npm run test:web builds it first).
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
