// Who may import whom, checked by `npm run lint`. The app is layered: routes (app/) on views,
// views on state, state on services; components, hooks and constants are shared building blocks
// below the views; inside views/, the features stand on frames/ and layers/. Each layer can then
// be tested with the ones below it handed in. Tests may reach across (a view test builds the
// state it draws), so the layers bind the app's own files.

const TESTS = '\\.test\\.tsx?$';
const APP_CODE = '^(app|components|constants|hooks|services|state|views)/';
/** The feature folders of views/, above frames/ and layers/ (views/README.md). */
const VIEW_FEATURES = ['home', 'title', 'profile', 'social'];

/** A rule that files under `from` (tests aside) import nothing under the folders in `not`. */
const layer = (name, comment, from, not) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^${from}/`, pathNot: TESTS },
  to: { path: `^(${not.join('|')})/` },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    layer(
      'services-are-the-bottom',
      'The clients, wire types and platform services know nothing of the state or the screens.',
      'services',
      ['app', 'components', 'constants', 'hooks', 'state', 'views'],
    ),
    layer(
      'state-builds-on-services',
      'AppState and its operations use the services, never the screens that draw them.',
      'state',
      ['app', 'components', 'constants', 'hooks', 'views'],
    ),
    layer(
      'views-build-on-state',
      'Views draw the state with the shared components; routes choose the views, not the reverse.',
      'views',
      ['app'],
    ),
    layer(
      'components-are-shared',
      'Reusable elements take what they show as props and know no feature state or view.',
      'components',
      ['app', 'state', 'views'],
    ),
    layer('hooks-are-shared', 'Hooks serve the components and views.', 'hooks', [
      'app',
      'components',
      'state',
      'views',
    ]),
    layer('constants-are-leaves', 'Fixed values import nothing of the app.', 'constants', [
      'app',
      'components',
      'hooks',
      'services',
      'state',
      'views',
    ]),
    {
      name: 'view-layers-stand-alone',
      comment:
        'Sheets, panels and dialogs frame whatever a feature puts in them and know no other view.',
      severity: 'error',
      from: { path: '^views/layers/', pathNot: TESTS },
      to: { path: '^views/', pathNot: '^views/layers/' },
    },
    {
      name: 'view-frames-under-features',
      comment: 'The shell and the shared view pieces serve every feature and name none of them.',
      severity: 'error',
      from: { path: '^views/frames/', pathNot: TESTS },
      to: { path: `^views/(${VIEW_FEATURES.join('|')})/|^views/App` },
    },
    {
      name: 'views-app-is-the-roof',
      comment: 'App puts the features together: a feature that imports it takes every other one.',
      severity: 'error',
      from: { path: '^views/', pathNot: TESTS },
      to: { path: '^views/App' },
    },
    {
      name: 'nobody-imports-routes',
      comment:
        'Routes are loaded by the router: a module that imports one takes the screen with it.',
      severity: 'error',
      from: { pathNot: '^app/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-without-test-code',
      comment: 'The app bundle holds no test helpers, benches or server code.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TESTS },
      to: { path: '^(test-support|e2e|bench|server|scripts)/' },
    },
    {
      name: 'app-takes-contract-types-only',
      comment:
        'TypeBox is a dev dependency: the app takes only types from the contract and from ' +
        'TypeBox, and its requests from the plain copy in services/actionFields.ts.',
      severity: 'error',
      from: { path: APP_CODE, pathNot: TESTS },
      to: { path: '^contract/actions|@sinclair/typebox', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-takes-only-the-contract',
      comment: 'The server shares the action contract with the app and nothing else of it.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: `${APP_CODE}|^(test-support|e2e|bench)/` },
    },
    {
      name: 'state-units-without-cycles',
      comment:
        'Feature units call one another one way (details → ratings, progress): in a cycle one ' +
        "unit's exports are undefined while the other loads. Type-only imports are erased.",
      severity: 'error',
      from: { path: '^state/' },
      to: {
        path: '^state/',
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { path: '^state/', dependencyTypesNot: ['type-only'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-native|\\.expo)/' },
    // "@/…" is the tsconfig's alias of the repository root.
    tsConfig: { fileName: 'tsconfig.json' },
    // Imports of types count as imports for the layers; the cycle rule leaves them out.
    tsPreCompilationDeps: true,
    // The browser build's platform files first, as Metro picks them.
    enhancedResolveOptions: {
      extensions: [
        '.web.tsx',
        '.web.ts',
        '.native.tsx',
        '.native.ts',
        '.tsx',
        '.ts',
        '.mts',
        '.mjs',
        '.js',
        '.cjs',
        '.json',
      ],
    },
  },
};
