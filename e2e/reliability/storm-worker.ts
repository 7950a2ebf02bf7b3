/**
 * A worker process of the reconnect storm: holds its share of the clients and answers the run's questions
 * over IPC. Started with `node --import tsx`, it takes one "start" message and then any number of "wait"
 * and "digests" messages; "stop" ends it.
 */
import { StormClient, type StormLogin } from './storm-clients';

export type WorkerRequest =
  | { type: 'start'; url: string; logins: StormLogin[]; practiceId: string; appIdentifier: string }
  /** Answers once every client has a socket opened after `since` with every subscription ready on it. */
  | { type: 'wait'; since: number; timeoutMs: number }
  | { type: 'digests' }
  | { type: 'stop' };

export type WorkerReply =
  | { type: 'started'; clients: number }
  | { type: 'back'; opens: number[]; readyAt: number[]; notReady: number }
  | { type: 'digests'; digests: { userId: string; digest: string }[] };

const clients: { login: StormLogin; storm: StormClient }[] = [];
const reply = (message: WorkerReply) => process.send!(message);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check() && Date.now() < deadline) await sleep(20);
}

process.on('message', async (request: WorkerRequest) => {
  switch (request.type) {
    case 'start': {
      for (const login of request.logins) {
        clients.push({
          login,
          storm: new StormClient(request.url, login, request.practiceId, request.appIdentifier),
        });
      }
      await waitUntil(() => clients.every((c) => c.storm.readyNow()), 120_000);
      reply({ type: 'started', clients: clients.length });
      return;
    }
    case 'wait': {
      const back = (c: (typeof clients)[number]) =>
        c.storm.opens.some((t) => t >= request.since) && c.storm.readyNow() && c.storm.readyAt !== null;
      await waitUntil(() => clients.every(back), request.timeoutMs);
      reply({
        type: 'back',
        opens: clients.flatMap((c) => c.storm.opens.filter((t) => t >= request.since)),
        readyAt: clients.filter(back).map((c) => c.storm.readyAt!),
        notReady: clients.filter((c) => !back(c)).length,
      });
      return;
    }
    case 'digests':
      // The last changes of a resync settle within a moment of "ready".
      await sleep(200);
      reply({
        type: 'digests',
        digests: clients.map((c) => ({ userId: c.login.id, digest: c.storm.digest() })),
      });
      return;
    case 'stop':
      for (const c of clients) c.storm.close();
      process.exit(0);
  }
});
