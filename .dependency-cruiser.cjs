// Let swc read JSX in .tsx files (see the preload's comment).
require('./scripts/swc_tsx_preload.cjs');

/** Dependency direction of the code base; `npm run lint` enforces it. */
const pureModels = '^src/core/(models|i18n)/';
// Each rule flags an import whose source matches `from` and whose target matches `to`; paths are
// regular expressions, and `pathNot` carves out what stays allowed. A `to` holding only `pathNot`
// is an allow-list: whatever it doesn't name is an error. `reachable: true` also follows chains of
// imports. In `features-keep-to-themselves`, `$1` is the folder captured by `from`: a file in
// `src/features/egresses/` may import its own folder or `src/features/speedtest/index.ts`, not
// `src/features/speedtest/speedtest_gauge.tsx`. `tsPreCompilationDeps` makes type-only imports
// count too. `doNotFollow` keeps the edges into `node_modules`, which the jotai rule matches,
// without walking the packages.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'models-are-pure',
      comment: 'Records and texts use nothing but pure helpers: errors, formatters, the clock.',
      severity: 'error',
      from: { path: pureModels },
      to: {
        pathNot: ['^src/core/(models|i18n)/', '^src/core/utils/'],
      },
    },
    {
      name: 'utils-stay-low',
      comment: 'Helpers sit under everything that holds state or talks to the runtime.',
      severity: 'error',
      from: { path: '^src/core/utils/' },
      to: {
        path: ['^src/core/(api|config|providers|services|theme|widgets)/', '^src/(app|features|shared)/'],
      },
    },
    {
      name: 'services-under-the-daemon-api',
      comment:
        "The daemon API is built on services; a service sees only the daemon's interface (test helpers more).",
      severity: 'error',
      from: { path: '^src/core/services/', pathNot: '(\\.test|_testing)\\.tsx?$' },
      to: { path: '^src/core/(api|providers)/', pathNot: '^src/core/api/daemon_api_base\\.ts$' },
    },
    {
      name: 'app-is-the-top',
      comment: 'The app wires everything below it; nothing below imports it back.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'models-no-platform-libraries',
      severity: 'error',
      from: { path: [pureModels, '^src/core/utils/'] },
      to: { dependencyTypes: ['npm', 'core'] },
    },
    {
      name: 'page-runs-in-a-browser',
      comment: 'The page has no Node modules; tests beside it may.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      from: { path: '^src/platform/contract/' },
      to: { pathNot: '^src/platform/contract/' },
    },
    {
      name: 'platform-is-the-bottom',
      comment: 'The platform layer imports nothing of the page above it; its tests may.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'screens-do-not-touch-platform',
      comment: 'Screens reach the runtime through providers and the daemon interface.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'screens-ask-providers-for-the-vpn-service',
      comment: 'The Android VPN service is the runtime itself: screens take what they need from a provider.',
      severity: 'error',
      from: { path: '^src/(features|shared)/' },
      to: { path: '^src/core/services/android_vpn_service\\.ts$' },
    },
    {
      name: 'helpers-do-not-reach-the-platform',
      comment: 'Pure helpers open no link and call no port; a service over a platform client does.',
      severity: 'error',
      from: { path: '^src/core/utils/' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'features-keep-to-themselves',
      comment: "A feature reaches another only through that feature's index.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/([^/]+)/',
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'],
      },
    },
    {
      name: 'page-does-not-import-host-or-stand-ins',
      comment:
        'Neither the page nor its unit tests reach the host, the stand-ins or the integration room, not even through a fixture.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(host|stand-ins|test/integration)/', reachable: true },
    },
    {
      name: 'host-and-stand-ins-import-only-the-contract',
      comment:
        'Page code meets the host and the stand-ins in test/integration/, never under host/ or stand-ins/.',
      severity: 'error',
      from: { path: '^(host|stand-ins)/' },
      to: { path: '^(src|test)/', pathNot: '^src/platform/contract/' },
    },
    {
      name: 'integration-helpers-stay-in-their-room',
      comment:
        'The harnesses joining the page to the host serve the integration suites, the benchmarks and, for the engine check, the browser tests only.',
      severity: 'error',
      from: { pathNot: '^(test/integration|bench|test/e2e)/' },
      to: { path: '^test/integration/' },
    },
    {
      name: 'browser-tests-borrow-only-the-engine-check',
      comment:
        'A browser test drives the built page; of the integration room it needs only the engine acceptance check.',
      severity: 'error',
      from: { path: '^test/e2e/' },
      to: { path: '^test/integration/', pathNot: '^test/integration/engine_config/engine_acceptance\\.ts$' },
    },
    {
      name: 'benchmarks-borrow-harnesses-not-suites',
      comment:
        'A benchmark may drive the page against the host with an integration harness; it never imports a suite.',
      severity: 'error',
      from: { path: '^bench/' },
      to: { path: '^test/integration/.*\\.test\\.tsx?$' },
    },
    {
      name: 'browser-tests-take-records-and-texts-from-the-page',
      comment:
        'The page runs in the browser, not in the test: a browser test builds its data from records and the contract and compares with texts and figures the page exports.',
      severity: 'error',
      from: { path: '^test/e2e/' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/core/models/',
          '^src/platform/contract/',
          '^src/core/services/account/android_vantir_account_service\\.ts$',
          '^src/features/egresses/egress_edit\\.ts$',
          '^src/features/speedtest/speedtest_gauge\\.tsx$',
        ],
      },
    },
    {
      name: 'fixtures-are-data',
      comment:
        'Fixtures are data and pure helpers: they reach neither the host nor the stand-ins, not even indirectly.',
      severity: 'error',
      from: { path: '^test/fixtures/' },
      to: { path: '^(host|stand-ins)/', reachable: true },
    },
    {
      name: 'jotai-in-one-module',
      comment: 'Jotai is reached through the store helpers only.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/core/providers/store\\.ts$', '\\.test\\.tsx?$'] },
      to: { path: '^node_modules/(jotai|jotai-family)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['dist'] },
    tsPreCompilationDeps: true,
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
