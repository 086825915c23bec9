// Times in tests are read in a fixed zone so that local-time formatting is checked.
process.env.TZ = 'Asia/Ho_Chi_Minh';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
