// The import rules of the README's architecture section, run by `npm run lint`: arrows point one way,
// app → owner | console → common → platform → data, and server → data. Type-only imports count (see
// scripts/lint/depcruise-babel.cjs for how they are kept visible).
//
// A test may also reach server/ and platform/ from any layer: client tests run against the real server, and
// data tests drive the real forms over a schema. Every other rule, and the ban on cycles, holds for tests too.
//
// package.json's lint:imports names the files by glob: without the TypeScript compiler, dependency-cruiser
// does not pick .ts files out of a folder by itself.

const TEST_FILE = '\\.test\\.tsx?$';
const TOOLS = ['e2e', 'bench', 'scripts'];
const REAL_PARTS_FOR_TESTS = new Set(['server', 'platform']);
const under = (folders) => `^(${folders.join('|')})/`;

/** A layer's rule: `folder` imports none of `forbidden`; its tests are allowed the real parts. */
const layer = (name, folder, forbidden, comment) => {
  const forbiddenToTests = forbidden.filter((f) => !REAL_PARTS_FOR_TESTS.has(f));
  return [
    {
      name,
      comment,
      severity: 'error',
      from: { path: under([folder]), pathNot: TEST_FILE },
      to: { path: under(forbidden) },
    },
    ...(forbiddenToTests.length > 0
      ? [
          {
            name,
            comment,
            severity: 'error',
            from: { path: `${under([folder])}.*${TEST_FILE}` },
            to: { path: under(forbiddenToTests) },
          },
        ]
      : []),
  ];
};

module.exports = {
  forbidden: [
    ...layer(
      'data-imports-nothing-above',
      'data',
      ['platform', 'common', 'owner', 'console', 'app', 'server', ...TOOLS],
      'data/ is shared by the server and both faces: it imports only itself and packages.',
    ),
    ...layer(
      'platform-imports-only-data',
      'platform',
      ['common', 'owner', 'console', 'app', 'server', ...TOOLS],
      'platform/ holds the facilities every screen stands on: it knows no screen and no start-up.',
    ),
    ...layer(
      'common-imports-no-face',
      'common',
      ['owner', 'console', 'app', 'server', ...TOOLS],
      'common/ is the screen kit below both faces: it imports platform/ and data/.',
    ),
    ...layer(
      'owner-imports-neither-console-nor-app',
      'owner',
      ['console', 'app', 'server', ...TOOLS],
      'The owner face stands on common/; the console beside it and the start-up in app/ above it are out of reach.',
    ),
    ...layer(
      'console-imports-neither-owner-nor-app',
      'console',
      ['owner', 'app', 'server', ...TOOLS],
      'The console face stands on common/; the owner face beside it and the start-up in app/ above it are out of reach.',
    ),
    ...layer(
      'app-imports-no-server',
      'app',
      ['server', ...TOOLS],
      'The client reaches the server over the wire only.',
    ),
    ...layer(
      'server-imports-only-data',
      'server',
      ['platform', 'common', 'owner', 'console', 'app', ...TOOLS],
      'The server shares only the isomorphic data/ with the client.',
    ),
    {
      name: 'no-circular',
      comment: 'No import cycle anywhere, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that resolves to no file is a broken path, or a file this check could not read.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    babelConfig: { fileName: 'scripts/lint/depcruise-babel.cjs' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
