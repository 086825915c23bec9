/*
 * Checks how the server address is chosen: first from given values, then from the page's own
 * origin, then as the constant config.ts works out when it loads. A web page is imitated by
 * putting `document` and `location` on the global object for the length of one callback, and the
 * earlier values come back afterwards. The last test loads config.ts again inside such a page,
 * because the constant is computed once per load.
 */
import { apiBaseFor, DEFAULT_API_BASE, servingOrigin } from './config';

type PageGlobals = { document?: unknown; location?: unknown };
const page = globalThis as PageGlobals;

/**
 * `run` has to be synchronous: the globals are put back as soon as it returns, so work continued
 * in a promise would no longer see the page.
 */
function inPage<T>(globals: PageGlobals, run: () => T): T {
  const before = { document: page.document, location: page.location };
  Object.assign(page, globals);
  try {
    return run();
  } finally {
    for (const key of ['document', 'location'] as const) {
      // Deleting a member that was absent matters: `typeof` treats undefined and absent alike, but
      // an `in` check does not.
      if (before[key] === undefined) delete page[key];
      else page[key] = before[key];
    }
  }
}

describe('the server address', () => {
  test.each<[string, string | undefined, string | undefined, string]>([
    ['the build setting wins over the page', 'https://canhbao.example.vn', 'http://127.0.0.1:9090', 'https://canhbao.example.vn'],
    ['one trailing slash of the setting goes', 'https://canhbao.example.vn/', undefined, 'https://canhbao.example.vn'],
    ['no setting, served page: its origin', undefined, 'http://127.0.0.1:9090', 'http://127.0.0.1:9090'],
    ['an empty setting counts as none', '', 'http://127.0.0.1:9090', 'http://127.0.0.1:9090'],
    ['no setting, no page: the development default', undefined, undefined, DEFAULT_API_BASE],
  ])('%s', (_name, configured, origin, expected) => {
    expect(apiBaseFor(configured, origin)).toBe(expected);
  });

  test.each<[string, PageGlobals, string | undefined]>([
    ['a browser page', { document: {}, location: { origin: 'http://127.0.0.1:9090' } }, 'http://127.0.0.1:9090'],
    ['the phone in development (a location of the bundler, no document)', { location: { origin: 'http://localhost:8081' } }, undefined],
    ['a page opened from a file (origin "null")', { document: {}, location: { origin: 'null' } }, undefined],
    ['Node or the server (neither)', {}, undefined],
  ])('serving origin of %s', (_name, globals, expected) => {
    expect(inPage(globals, servingOrigin)).toBe(expected);
  });

  test('API_BASE of a web build served on another port, built without a setting, is that origin', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE;
    delete process.env.EXPO_PUBLIC_API_BASE;
    try {
      const base = inPage({ document: {}, location: { origin: 'http://127.0.0.1:9090' } }, () => {
        let value = '';
        // The isolated registry makes `require` run config.ts anew, with the page in place and the
        // setting removed; the copy imported at the top keeps the address from its own load.
        jest.isolateModules(() => {
          value = (require('./config') as typeof import('./config')).API_BASE;
        });
        return value;
      });
      expect(base).toBe('http://127.0.0.1:9090');
    } finally {
      if (saved !== undefined) process.env.EXPO_PUBLIC_API_BASE = saved;
    }
  });
});
