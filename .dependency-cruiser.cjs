/**
 * The layers of the code, checked by `npm run check` (`npm run boundaries`). SQL outside
 * repositories is checked by ESLint (eslint.config.js), which sees the query builder's calls.
 */

// Temporary exceptions, while the customer modules are rewritten as one model; one line each.
const TEMPORARY = {
  seedImports: [
    '^server/src/modules/customers/customers-service\\.ts$', // takes ACTIVITY_VERBS from seed/catalog.ts
    '^server/src/modules/pool/pool-service\\.ts$', // takes ACTIVITY_VERBS from seed/catalog.ts
  ],
  /** Module → module dependencies that are still part of a cycle. */
  cycles: [
    ['customers', 'seed'], // customers-service.ts → seed/catalog.ts, back through the demo builders
    ['pool', 'seed'], // pool-service.ts → seed/catalog.ts
    ['customers', 'orders'], // customers ↔ orders
    ['orders', 'customers'],
    ['customers', 'followups'], // customers ↔ followups
    ['followups', 'customers'],
    ['customers', 'pool'], // customers ↔ pool
    ['pool', 'customers'],
    ['shop-customers', 'customers'], // a cycle only through customers → seed
    ['shop-customers', 'orders'], // a cycle only through customers → seed
    ['shop-customers', 'followups'], // a cycle only through customers → seed
    ['shop', 'shop-customers'], // a cycle only through customers → seed
    ['channel', 'shop'], // a cycle only through customers → seed
  ],
};

const folder = (name) => (name === 'seed' ? 'server/src/seed' : `server/src/modules/${name}`);
const cycleFroms = [...new Set(TEMPORARY.cycles.map(([from]) => from))];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-module-cycles',
      comment: 'Modules (and the other folders of the server) depend on each other one way only.',
      severity: 'error',
      scope: 'folder',
      // The demo seed builds its data with the modules; a cycle back needs an import of it (no-seed-imports).
      from: {
        path: '^server/src/',
        pathNot: ['^server/src/seed$', ...cycleFroms.map((f) => `^${folder(f)}$`)],
      },
      to: { circular: true },
    },
    ...cycleFroms.map((from) => ({
      name: 'no-module-cycles',
      severity: 'error',
      scope: 'folder',
      from: { path: `^${folder(from)}$` },
      to: {
        circular: true,
        pathNot: TEMPORARY.cycles.filter(([f]) => f === from).map(([, to]) => `^${folder(to)}$`),
      },
    })),
    {
      name: 'no-seed-imports',
      comment:
        'The demo data is loaded by the server at start and by the tools, never read by the code it feeds.',
      severity: 'error',
      from: {
        path: '^server/src/',
        pathNot: ['^server/src/(seed|cli)/', '^server/src/server\\.ts$', ...TEMPORARY.seedImports],
      },
      to: { path: '^server/src/seed/' },
    },
    {
      name: 'core-knows-no-module',
      comment: 'The http core and the shared folders are handed what they need of a module (see app.ts).',
      severity: 'error',
      from: { path: '^server/src/(http|lib|db|jobs|sms|files)/' },
      to: { path: '^server/src/modules/' },
    },
    {
      name: 'no-route-file-imports',
      comment: "A module's index.ts registers its routes; others use its services.",
      severity: 'error',
      from: { path: '^server/src/modules/([^/]+)/', pathNot: '^server/src/modules/index\\.ts$' },
      to: { path: '^server/src/modules/[^/]+/index\\.ts$', pathNot: '^server/src/modules/$1/' },
    },
    {
      name: 'routes-go-through-services',
      comment: 'Route files call services, which call repositories.',
      severity: 'error',
      from: { path: '^server/src/modules/.+/index\\.ts$' },
      to: { path: 'repository\\.ts$' },
    },
    {
      name: 'frozen-migrations',
      comment:
        'A migration copies what it needs as it was when written: it imports only kysely (and the type it is run with).',
      severity: 'error',
      from: { path: '^server/src/db/migrations/' },
      to: {
        pathNot: ['^node_modules/kysely/', '^server/src/db/migrator\\.ts$'],
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'migrations-run-with-types-only',
      comment: 'What a migration takes from the migrator is erased when it runs.',
      severity: 'error',
      from: { path: '^server/src/db/migrations/' },
      to: { path: '^server/src/db/migrator\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-migration-imports',
      comment: 'Only the migrator runs migrations; live code keeps its own copy of what it shares with one.',
      severity: 'error',
      from: { path: '^server/(src|bench)/', pathNot: '^server/src/db/(migrator\\.ts|migrations/)' },
      to: { path: '^server/src/db/migrations/' },
    },
    {
      name: 'app-lib-knows-no-component',
      comment: "The app's lib holds the rules screens share; components and pages use it, not the other way.",
      severity: 'error',
      from: { path: '^app/src/lib/' },
      to: { path: ['^app/src/(components|pages)/', '\\.vue$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
};
