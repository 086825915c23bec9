// Two environments in one run: *.test.tsx render React Native components,
// *.test.ts run in plain Node (real fetch, real sockets, better-sqlite3).
// Local-time formatting is checked at UTC+7; the zone must be set before Jest starts its workers.
process.env.TZ = 'Asia/Ho_Chi_Minh';

const nodePreset = require('jest-expo/node/jest-preset');

const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

// The server's static file plugin needs content-disposition, which ships only as an ES module:
// Babel turns it into CommonJS like the React Native packages the preset already lets through.
const serverTransformIgnore = nodePreset.transformIgnorePatterns.map((p, i) =>
  i === 0 ? p.replace('/node_modules/(?!(', '/node_modules/(?!(content-disposition|') : p,
);

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      preset: 'jest-expo/node',
      transformIgnorePatterns: serverTransformIgnore,
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/e2e/'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
    {
      // The built web app in headless Chromium (npm run test:web builds it first).
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/node',
      transformIgnorePatterns: serverTransformIgnore,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
