import { BASEMAPS, isPublicMapToken } from './mapConfig';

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
    jest.isolateModules(() => {
      const platform = require('../platform') as typeof import('../platform');
      const { fakeMapKit } = require('../../test/fakes/mapKit') as typeof import('../../test/fakes/mapKit');
      const kit = fakeMapKit();
      platform.setMapKit(kit);
      require('./mapConfig');
      expect(kit.tokens).toEqual(given);
    });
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
