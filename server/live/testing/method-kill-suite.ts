/**
 * kill -9 of a server while a writing method runs, then a resend of the same call (same seed) to a new
 * server on the same store: the method is applied exactly once (20 kills per store, half before the commit, half after it), whether the kill came before its
 * transaction committed or after the commit but before the answer went out.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { randomId } from '../../../data/ids';
import { RawClient } from './harness';

type Mode = 'before-commit' | 'after-commit' | 'serve';

function startChild(
  location: string,
  mode: Mode,
): { child: ChildProcess; wait(line: string): Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'method-child.ts'), location, mode],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (chunk) => {
    out += chunk;
    for (const w of waiters.splice(0)) w();
  });
  const wait = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = out.split('\n').find((l) => l.startsWith(prefix));
        if (line) resolve(line.slice(prefix.length).trim());
        else if (child.exitCode !== null) reject(new Error(`child exited: ${out}`));
        else waiters.push(check);
      };
      child.once('exit', check);
      check();
    });
  return { child, wait };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export function methodKillCases(location: () => string, kills: number): void {
  test(`${kills} kills around a method's commit, each resent on a new server: applied exactly once`, {
    timeout: 600_000,
  }, async () => {
    const outcomes: string[] = [];
    for (let trial = 0; trial < kills; trial++) {
      const mode: Mode = trial % 2 === 0 ? 'before-commit' : 'after-commit';
      const owner = `kill${trial}${randomId()}`;
      const seed = randomId();
      const call = { msg: 'method', id: '1', method: 'twoWrites', params: [owner], randomSeed: seed };

      const doomed = startChild(location(), mode);
      const first = await RawClient.connected(await doomed.wait('listening '));
      first.send(call);
      await doomed.wait(mode === 'before-commit' ? 'written' : 'committed');
      await killed(doomed.child);

      const server = startChild(location(), 'serve');
      try {
        const client = await RawClient.connected(await server.wait('listening '));
        client.send(call);
        const answer = await client.waitFor((f) => f.msg === 'result', 20_000);
        expect(answer.result).toBe(`applied for ${owner}`);
        // A second resend answers from the record; the documents are still the two of one run.
        client.send({ ...call, id: '2' });
        await client.waitFor((f) => f.msg === 'result' && f.id === '2', 20_000);
        const probe = await RawClient.connected(await server.wait('listening '));
        probe.send({ msg: 'sub', id: 's', name: 'ownItems', params: [owner] });
        const ready = await probe.waitFor((f) => f.msg === 'ready' || f.msg === 'nosub', 20_000);
        expect(ready.msg).toBe('ready');
        const titles = probe
          .dataFrames()
          .map((f) => f.fields?.title)
          .sort();
        outcomes.push(`${mode}:${titles.join('+')}`);
        expect(titles).toEqual(['first', 'second']);
        client.close();
        probe.close();
      } finally {
        await killed(server.child);
      }
    }
    expect(outcomes).toHaveLength(kills);
  });
}
