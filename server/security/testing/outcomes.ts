/**
 * Running one cell of the access matrix: a role's call or subscription, with the arguments of one side,
 * reduced to "ok" or the refusal's code; a subscription also hands back the documents it sent.
 */
import { applyFrames, type Frame, type RawClient } from '../../live/testing/harness';
import { ROLE_NAMES, type RoleName } from './security-world';

/** Codes as the table writes them. */
export const CODE_ABBREVIATIONS: Record<string, string> = {
  ok: 'ok',
  na: 'not-authorized',
  nf: 'not-found',
  ve: 'validation-error',
  tm: 'too-many-requests',
  ie: 'internal-error',
  it: 'invalid-token',
  np: 'no-data-provider',
  nv: 'email-not-verified',
};
const ABBREVIATION_OF = new Map(Object.entries(CODE_ABBREVIATIONS).map(([short, code]) => [code, short]));

export const abbreviate = (code: string) => ABBREVIATION_OF.get(code) ?? code;

/** "ok na na …": one code per role, in the order of `ROLE_NAMES`. */
export function cells(line: string): Record<RoleName, string> {
  const codes = line.trim().split(/\s+/);
  if (codes.length !== ROLE_NAMES.length)
    throw new Error(`"${line}" has ${codes.length} cells for ${ROLE_NAMES.length} roles`);
  return Object.fromEntries(
    ROLE_NAMES.map((role, i) => [role, CODE_ABBREVIATIONS[codes[i]!] ?? codes[i]!]),
  ) as Record<RoleName, string>;
}

let nextSub = 0;

/** The frame the server refused whole (odd EJSON, say): it answers an "error" frame quoting it. */
const refusedFrame = (id: string) => (f: Frame) => f.msg === 'error' && f.offendingMessage?.id === id;

export async function methodOutcome(client: RawClient, name: string, args: unknown[]): Promise<string> {
  const id = `secm${++nextSub}`;
  client.send({ msg: 'method', id, method: name, params: args });
  const frame = await client.waitFor(
    (f) => (f.msg === 'result' && f.id === id) || refusedFrame(id)(f),
    15_000,
  );
  if (frame.msg === 'error') return 'bad-frame';
  return frame.error ? String(frame.error.error) : 'ok';
}

export interface Subscribed {
  outcome: string;
  /** Collection → documents, as the client holds them once the subscription is ready. */
  documents: Map<string, Map<string, Frame>>;
}

export async function subscriptionOutcome(
  client: RawClient,
  name: string,
  args: unknown[],
): Promise<Subscribed> {
  const id = `sec${++nextSub}`;
  client.send({ msg: 'sub', id, name, params: args });
  const frame = await client.waitFor(
    (f) =>
      (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id) || refusedFrame(id)(f),
    10_000,
  );
  const documents = applyFrames(client.dataFrames());
  if (frame.msg === 'error') return { outcome: 'bad-frame', documents };
  if (frame.msg === 'nosub') return { outcome: String(frame.error?.error ?? 'stopped'), documents };
  return { outcome: 'ok', documents };
}
