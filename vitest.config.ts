import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { recordConsoleLine } from './server/testing/log-secrets';

// A PGlite database costs ~750 MB when first opened, so test files share one per worker and the number of
// workers stays small. The PostgreSQL tier (*.pg.test.ts) runs only when TEST_DATABASE_URL is set.
const withPostgres = Boolean(process.env.TEST_DATABASE_URL);

// Ionic's React inputs hand their props to the element through @lit/react, whose Node build only renders
// for a server and never sets them. DOM tests need its browser build, so the wrapper that imports it is
// bundled by Vite (where the alias applies) instead of being loaded by Node.
const litReactBrowserBuild = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@lit\/react$/, replacement: litReactBrowserBuild }] },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', '.data/**', ...(withPostgres ? [] : ['**/*.pg.test.ts'])],
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/@stencil[\\/]react-output-target/] } },
    // Every console line of the suite is searched for users' secrets; the run fails at its end on a find.
    globalSetup: ['./server/testing/log-secrets.ts'],
    onConsoleLog(line, _type, entity) {
      recordConsoleLine(line, entity?.type === 'module' ? entity.moduleId : entity?.fullName);
    },
  },
});
