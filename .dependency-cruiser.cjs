// Import rules of the app and the server: run by `npm run lint`.
// The app's layers, bottom to top: each may import only the ones before it.
const LAYERS = ['contract', 'domain', 'platform', 'state', 'sync', 'services', 'ui', 'map', 'screens'];

const TESTS = '\\.test\\.tsx?$';
const APP_CODE = '^(src/|App\\.tsx$|StartShell\\.tsx$|index\\.ts$)';

// The server's parts (README's Layout draws their order). Its tests and its test support
// (server/testing/) may reach anything; production code only downward.
const SERVER_SUPPORT = ['\\.test\\.ts$', '^server/testing/'];
const serverRule = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: SERVER_SUPPORT },
  to: { path: to },
});
const serverRules = [
  serverRule('server-no-test-support', 'production code never loads the test server, fixtures or stand-ins', '^server/', '^(server/testing|test)/'),
  serverRule(
    'server-entry-points-on-top',
    "main.ts, app.ts, migrate.ts and the officials' tool sit above every folder; none of them is imported from below",
    '^server/[^/]+/',
    '^server/[^/]+\\.ts$',
  ),
  serverRule('server-routes-from-the-app', 'only the app registers routes; nothing below them imports one', '^server/(http|alerts|officials|push|photos|store)/', '^server/routes/'),
  serverRule(
    'server-store-keeps-records',
    "the store knows nothing of requests, replies, alert writes or officials' sign-ins: it keeps records",
    '^server/store/',
    '^server/(http|alerts|officials)/',
  ),
  serverRule(
    'server-http-below-parts',
    "the HTTP parts (errors, checks, headers, limits, the request context) know the store's interface and nothing above it",
    '^server/http/',
    '^server/(alerts|officials|push|photos)/',
  ),
  serverRule('server-alerts-not-officials', "alert writes take their audit entry from the caller, not the officials' parts", '^server/alerts/', '^server/officials/'),
  {
    name: 'server-dialects-apart',
    comment: 'each dialect of the store stands alone; store/store.ts chooses between them',
    severity: 'error',
    from: { path: '^server/store/(sqlite|pg)/' },
    to: { path: '^server/store/(sqlite|pg)/', pathNot: '^server/store/$1/' },
  },
];

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `${layer} imports only the layers below it (${LAYERS.slice(0, i).join(', ') || 'none'})`,
  severity: 'error',
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${LAYERS.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import circle: the modules on it cannot be loaded or understood one at a time',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-own-barrel',
      comment:
        "a layer's module imports its neighbours by their files, never its own layer's index: reading the index while the index loads it gives only the sources loaded before it, and a platform form (.native, .android, .web) stands on no circle that no-circular follows",
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/$1/index\\.ts$' },
    },
    ...layerRules,
    ...serverRules,
    {
      name: 'layer-through-index',
      comment: "another layer is imported only through its index.ts, its public surface",
      severity: 'error',
      from: { path: `^src/(${LAYERS.join('|')})/`, pathNot: TESTS },
      to: {
        path: `^src/(${LAYERS.join('|')})/`,
        pathNot: ['^src/$1/', `^src/(${LAYERS.join('|')})/index\\.ts$`],
      },
    },
    {
      name: 'layer-through-index-tests',
      comment: "tests too, except that they may load a platform file's web sibling, which the index hides from Jest",
      severity: 'error',
      from: { path: `^src/(${LAYERS.join('|')})/.+${TESTS}` },
      to: {
        path: `^src/(${LAYERS.join('|')})/`,
        pathNot: ['^src/$1/', `^src/(${LAYERS.join('|')})/index\\.ts$`, '^src/platform/[^/]+\\.web\\.tsx?$'],
      },
    },
    {
      name: 'app-not-server-or-test',
      comment: 'the app never ships the server or the test helpers',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TESTS },
      to: { path: '^(server|test)/' },
    },
    {
      name: 'pure-layers-no-phone',
      comment: 'contract and domain run on the server and in plain Node: no React Native, Expo or map kit',
      severity: 'error',
      from: { path: '^src/(contract|domain)/' },
      to: {
        path: 'node_modules/(react-native[^/]*|expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+|@rnmapbox/[^/]+|maplibre-gl)/',
      },
    },
    {
      name: 'zod-through-contract',
      comment: 'zod is reached only through src/contract/z.ts, which the bundles take prebuilt with the functions it names',
      severity: 'error',
      from: { pathNot: '^src/contract/z\\.ts$' },
      to: { path: 'node_modules/zod/' },
    },
    {
      name: 'persist-through-state',
      comment: 'zustand/middleware is reached only through src/state/persistMiddleware.ts, which the bundles take prebuilt',
      severity: 'error',
      from: { pathNot: '^src/state/persistMiddleware\\.ts$' },
      to: { path: 'node_modules/zustand/(esm/)?middleware' },
    },
    {
      name: 'console-pure-parts-only',
      comment:
        "the officials' console is a browser page of its own: of the app it takes the records, the domain, the map's layer table, features and basemaps, the palette, and pure helpers; never the phone's libraries, the server or the test helpers",
      severity: 'error',
      from: { path: '^console/', pathNot: TESTS },
      to: {
        path: ['^(server|test)/', '^src/', 'node_modules/(react-native[^/]*|expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+|@rnmapbox/[^/]+)/'],
        pathNot: [
          '^src/(contract|domain)/',
          '^src/map/(layers|features|basemaps)\\.ts$',
          '^src/platform/(mapVendorUrl|mapKit\\.types)\\.ts$',
          '^src/ui/palette\\.ts$',
          '^src/screens/levelShade\\.ts$',
        ],
      },
    },
    {
      name: 'native-libraries-in-platform',
      comment: 'each phone library has one seam under src/platform, which tests replace with a fake',
      severity: 'error',
      from: { path: APP_CODE, pathNot: ['^src/platform/', TESTS] },
      to: {
        path: 'node_modules/(expo-[^/]+|@react-native-async-storage/async-storage|@rnmapbox/maps)/',
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    exclude: { path: '^(dist|data|\\.expo)/' },
  },
};
