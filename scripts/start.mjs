// `npm start`: build the client if it is missing or stale, then run the server with the embedded defaults.
// SIGINT and SIGTERM are passed on, so Ctrl-C and `kill` stop the server cleanly; its exit code is ours.
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';
import { ensureClientBuilt, ROOT } from './lib/client-build.mjs';

ensureClientBuilt();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  // Image resizing and password hashing run on libuv's thread pool (4 threads unless told otherwise).
  env: { UV_THREADPOOL_SIZE: String(Math.min(16, availableParallelism())), ...process.env },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}

server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 1));
});
