import { BASEMAPS, isPublicMapToken } from './mapConfig';

// Only the kit's token hand-off is used here; the rest of the phone's libraries stay unloaded
// while the configuration is loaded afresh for each token.
const mockTokens: string[] = [];
jest.mock('../platform', () => ({
  mapKit: () => ({ setAccessToken: async (t: string) => void mockTokens.push(t) }),
}));

describe('isPublicMapToken', () => {
  test.each<[string | undefined | null, boolean]>([
    ['pk.eyJ1IjoibW9yYXZlbCJ9.abc', true],
    ['pk.', true],
    ['sk.eyJ1IjoibW9yYXZlbCJ9.abc', false],
    ['PK.eyJ1', false],
    [' pk.eyJ1', false],
    ['pk', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%p gives %p', (token, want) => {
    expect(isPublicMapToken(token)).toBe(want);
  });
});

describe('MAP_ENABLED', () => {
  const saved = process.env.EXPO_PUBLIC_MAPBOX_TOKEN;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_MAPBOX_TOKEN;
    else process.env.EXPO_PUBLIC_MAPBOX_TOKEN = saved;
  });

  test.each<[string | undefined, string, boolean]>([
    [undefined, '', false],
    ['', '', false],
    ['sk.secret', 'sk.secret', false],
    ['pk.public', 'pk.public', true],
  ])('token %p', (env, token, enabled) => {
    if (env === undefined) delete process.env.EXPO_PUBLIC_MAPBOX_TOKEN;
    else process.env.EXPO_PUBLIC_MAPBOX_TOKEN = env;
    jest.isolateModules(() => {
      const config = require('./mapConfig') as typeof import('./mapConfig');
      expect(config.MAPBOX_TOKEN).toBe(token);
      expect(config.MAP_ENABLED).toBe(enabled);
    });
  });
});

describe('token hand-off at start', () => {
  const saved = process.env.EXPO_PUBLIC_MAPBOX_TOKEN;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_MAPBOX_TOKEN;
    else process.env.EXPO_PUBLIC_MAPBOX_TOKEN = saved;
  });

  test.each<[string, string[]]>([
    ['pk.public', ['pk.public']],
    ['sk.secret', []],
    ['', []],
  ])('token %p: the kit is given %j when the configuration loads', (token, given) => {
    process.env.EXPO_PUBLIC_MAPBOX_TOKEN = token;
    mockTokens.length = 0;
    jest.isolateModules(() => {
      require('./mapConfig');
    });
    expect(mockTokens).toEqual(given);
  });
});

describe('BASEMAPS', () => {
  test('three styles, streets first', () => {
    expect(BASEMAPS.map((b) => [b.id, b.label, b.url])).toEqual([
      ['streets', 'Đường & địa danh', 'mapbox://styles/mapbox/streets-v12'],
      ['satellite', 'Ảnh vệ tinh', 'mapbox://styles/mapbox/satellite-streets-v12'],
      ['outdoors', 'Địa hình', 'mapbox://styles/mapbox/outdoors-v12'],
    ]);
  });
});
