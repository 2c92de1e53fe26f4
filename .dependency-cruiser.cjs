// The floors of the app and of the backend, written once: a file imports only its own floor and
// the floors below it, and nothing imports in a circle (type imports count). `npm run lint` runs
// this, so a new import that points back up fails the build.

// The app, bottom floor first. Floors on one line share a level and do not import each other, so
// the ground floor (platform adapters, pure formatting) imports nothing of the app.
const APP_FLOORS = [
  ['platform', 'format'],
  ['storage'],
  ['api'],
  ['records'],
  ['model'],
  ['navigation'],
  ['ui'],
  ['screens'],
  ['shell'],
];

// The backend, bottom floor first: domain imports nothing of the server, services never import
// routes, and nothing below composition imports app.ts.
const SERVER_FLOORS = [
  ['domain'],
  ['security'],
  ['infra'],
  ['repositories'],
  ['services'],
  ['routes'],
  ['composition'],
];

// Tests and their fakes may reach across floors to put a piece together.
const TESTS = '(\\.test\\.tsx?$|/testing/)';

const alternatives = (names) => `(${names.join('|')})`;

// One rule per floor: it may not import anything on a floor above it, nor a sibling on its level.
function floorRules(root, floors, top) {
  return floors
    .map((level, index) => {
      const above = floors.slice(index + 1).flat();
      const siblings = (name) => level.filter((other) => other !== name);
      return level
        .map((name) => ({
          name: `${root}${name}-imports-up`,
          comment: `${root}${name}/ imports only the floors below it`,
          severity: 'error',
          from: { path: `^${root}${name}/`, pathNot: TESTS },
          to: {
            path: [
              ...(above.length ? [`^${root}${alternatives(above)}/`] : []),
              ...siblings(name).map((other) => `^${root}${other}/`),
              ...top,
            ],
          },
        }))
        .filter((rule) => rule.to.path.length > 0);
    })
    .flat();
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Files import each other in a circle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...floorRules('src/', APP_FLOORS, []),
    {
      name: 'screen-imports-other-screen',
      comment:
        "A screen area never imports another area's files: what two share moves down a floor.",
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'only-the-entry-imports-shell',
      comment: 'Nothing but the entry imports the composition root.',
      severity: 'error',
      from: { pathNot: '^(index\\.ts$|src/shell/)' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'app-imports-no-server',
      comment: 'The app and the backend share no code.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    ...floorRules('server/src/', SERVER_FLOORS, ['^server/src/(app|main)\\.ts$']),
    {
      name: 'repositories-import-domain-and-infra-only',
      comment: 'Queries build on the database and the plain rules, nothing else of the server.',
      severity: 'error',
      from: { path: '^server/src/repositories/', pathNot: TESTS },
      to: { path: '^server/', pathNot: '^server/src/(domain|infra|repositories)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|\\.data)/' },
    // Type-only imports are arrows too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
