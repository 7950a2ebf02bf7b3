/**
 * Child process of the durability test: opens the PGlite store in the given directory, commits one row,
 * prints "committed <id>", then waits to be killed.
 */
import { openStore } from './open';
import { runMigrations } from './run-migrations';

const [dataDir, id] = process.argv.slice(2);
if (!dataDir || !id) throw new Error('usage: durability-child <dataDir> <id>');
const store = await openStore({ dataDir });
await runMigrations(store);
await store.query('CREATE TABLE IF NOT EXISTS durable (id text PRIMARY KEY)');
await store.transaction((tx) => tx.query('INSERT INTO durable (id) VALUES ($1)', [id]));
process.stdout.write(`committed ${id}\n`);
setInterval(() => undefined, 60_000);
