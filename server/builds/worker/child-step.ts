/**
 * Running a build's child process: in the build directory, with an environment made only of an allow-list
 * (never the server's own secrets), its output going to the log a whole line at a time (so a secret split
 * across two reads is still blotted out), and killed with its whole process group when the build is stopped
 * or out of time.
 */
import { spawn } from 'node:child_process';
import { BuildFailure } from './build-failure';
import type { BuildLog } from './build-log';

/** The only variables of the server's environment a build's processes see. */
export const INHERITED_VARIABLES = ['PATH', 'HOME', 'LANG', 'TZ'] as const;

export function buildEnvironment(
  own: Record<string, string>,
  parent: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const env: Record<string, string> = { NODE_ENV: 'production' };
  for (const name of INHERITED_VARIABLES) {
    const value = parent[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...own };
}

export interface ChildStep {
  /** What the log calls the step, e.g. "Native build". */
  name: string;
  command: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string>;
  /** Aborted when the build is stopped or out of time: the process group is killed then. */
  signal: AbortSignal;
  log: BuildLog;
}

function lineSplitter(log: BuildLog) {
  let pending = '';
  return {
    push(chunk: Buffer) {
      pending += chunk.toString('utf8');
      const end = pending.lastIndexOf('\n');
      if (end < 0) {
        // A line without end: flush it in pieces so that a silent-newline flood cannot grow without bound.
        if (pending.length > 64 * 1024) {
          log.output(pending);
          pending = '';
        }
        return;
      }
      log.output(pending.slice(0, end));
      pending = pending.slice(end + 1);
    },
    flush() {
      if (pending !== '') log.output(pending);
      pending = '';
    },
  };
}

export function runChildStep(step: ChildStep): Promise<void> {
  if (step.signal.aborted) return Promise.reject(step.signal.reason);
  return new Promise((resolve, reject) => {
    const child = spawn(step.command, step.args, {
      cwd: step.cwd,
      env: step.env,
      // Its own process group, so that the kill reaches everything it started.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = lineSplitter(step.log);
    const err = lineSplitter(step.log);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));

    let stoppedFor: Error | undefined;
    const killGroup = (reason: Error) => {
      if (stoppedFor) return;
      stoppedFor = reason;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const onAbort = () =>
      killGroup(step.signal.reason instanceof Error ? step.signal.reason : new Error('stopped'));
    step.signal.addEventListener('abort', onAbort, { once: true });

    const settle = (error?: Error) => {
      step.signal.removeEventListener('abort', onAbort);
      // Whatever it left running in the background goes with it.
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group is empty.
      }
      out.flush();
      err.flush();
      if (error) reject(error);
      else resolve();
    };
    child.on('error', (error) => settle(new BuildFailure(`${step.name}: cannot start (${error.message})`)));
    child.on('close', (code, signal) => {
      if (stoppedFor) return settle(stoppedFor);
      if (code === 0) return settle();
      settle(
        new BuildFailure(`${step.name}: exited with ${code === null ? `signal ${signal}` : `code ${code}`}`),
      );
    });
  });
}
