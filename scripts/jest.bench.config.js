// Runs scripts/bench-sync.ts under the same Node preset as the tests (npm run bench:sync).
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/node',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/scripts/bench-sync.ts'],
};
