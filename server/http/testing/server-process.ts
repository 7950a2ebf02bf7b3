/**
 * Starts the real server (`server/main.ts`) as a child process on a free port with its own data directory,
 * for tests that need the whole process: signals, start-up checks, end-to-end journeys.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');

const LISTENING = /Zelvora listening at (http:\/\/[^\s"]+)/;

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves with the address once it listens; rejects if it exits first or takes longer than `timeoutMs`. */
  address(timeoutMs?: number): Promise<string>;
  /** SIGTERM, then the exit code; a data directory of its own is removed. */
  stop(): Promise<number | null>;
}

/**
 * `env` is added to a bare environment (PATH and HOME only), so the caller's settings never leak in. A
 * `DATA_DIR` given there is the caller's and is kept, so a server killed on it can be started on it again;
 * without one the process gets a fresh folder, removed when it exits.
 */
export function startServerProcess(env: NodeJS.ProcessEnv = {}): ServerProcess {
  const ownDataDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'zelvora-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  if (ownDataDir) void exited.then(() => rmSync(dataDir, { recursive: true, force: true }));

  const address = (timeoutMs = 60_000) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), timeoutMs);
      const check = () => {
        const match = output.match(LISTENING);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      child.stdout!.on('data', check);
      check();
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the server exited before listening:\n${output}`));
      });
    });

  return {
    child,
    output: () => output,
    exited,
    address,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
