// Two environments in one run: *.test.tsx render React Native components,
// *.test.ts run in plain Node (real fetch, real sockets, better-sqlite3).
// Local-time formatting is checked at UTC+7; the zone must be set before Jest starts its workers.
process.env.TZ = 'Asia/Ho_Chi_Minh';

const android = require('jest-expo/android/jest-preset');

const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/e2e/'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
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
