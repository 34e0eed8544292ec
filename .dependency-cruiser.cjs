// The layers of the app, checked on every test run (`npx depcruise --config .dependency-cruiser.cjs .`):
// pure rules, services (one adapter per outside thing), the shell (ui/: theme, hosts,
// navigation), shared state, the app's features (features/: ads, push, the attempt guard),
// screens.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules of the app never import each other in a circle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'rules-are-pure',
      severity: 'error',
      comment: 'rules/ is plain TypeScript: it imports only other rules and no package of the app.',
      from: { path: '^rules/', pathNot: '\\.test\\.' },
      to: { pathNot: ['^rules/'] },
    },
    {
      name: 'services-know-no-screens',
      severity: 'error',
      comment: 'A service never reaches up to a screen, a UI host or the shared state.',
      from: { path: '^services/', pathNot: ['\\.test\\.', '^services/testing/'] },
      to: { path: ['^pages/', '^auth/', '^ui/', '^features/', '^constants/', '^MyApp', '^main'] },
    },
    {
      name: 'the-shell-knows-no-app',
      severity: 'error',
      comment:
        'ui/ is the shell (theme, message bars, dialog hosts, navigation): it never reaches the shared state, a feature or a screen.',
      from: { path: '^ui/' },
      to: { path: ['^constants/', '^features/', '^pages/', '^auth/', '^MyApp', '^main', '^screen', '^laterScreens'] },
    },
    {
      name: 'features-know-no-screens',
      severity: 'error',
      comment: 'A feature (an ad gate, the push step, the attempt guard) serves screens and never imports one.',
      from: { path: '^features/' },
      to: { path: ['^pages/', '^auth/', '^MyApp', '^main', '^screen', '^laterScreens'] },
    },
    {
      name: 'screens-reach-firebase-through-services',
      severity: 'error',
      comment: 'Screens talk to Firebase only through services/ (catalogue, session).',
      from: { path: ['^pages/', '^auth/', '^ui/', '^features/', '^constants/'], pathNot: '\\.test\\.' },
      to: { path: ['node_modules/(firebase|@firebase)/'] },
    },
    {
      name: 'app-never-imports-the-standin',
      severity: 'error',
      comment: 'The stand-in is the local server; the app reaches it only over the network.',
      from: { pathNot: ['^standin/', '^e2e/', '^bench/', '^scripts/'] },
      to: { path: '^standin/' },
    },
    {
      name: 'app-never-imports-the-relay',
      severity: 'error',
      comment: 'The push relay runs in Cloud Functions; the app reaches it through its settings.',
      from: {
        path: ['^pages/', '^auth/', '^ui/', '^features/', '^constants/', '^services/', '^rules/', '^MyApp', '^main'],
      },
      to: { path: '^functions/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '^functions/lib/', '^android/', '^ios/', '^\\.expo/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
    },
  },
};
