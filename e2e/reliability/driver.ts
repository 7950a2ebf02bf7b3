/**
 * Keeps writes of every kind in flight against a server, one call at a time per actor (an owner, the
 * administrator, an anonymous visitor signing up), and logs each call with its seed and whether its result
 * arrived. A call whose socket dies before its answer stays "unanswered"; `resendUnanswered` sends it again
 * with the same seed on a new connection, as the client does after a reconnect.
 */
import { randomId } from '../../data/ids';
import { PETS_COLLECTION } from '../../data/pets';
import { type Frame, RawClient } from '../../server/live/testing/harness';
import type { Rng } from '../../server/testing/prng';
import { answerPings } from './answer-pings';
import { PASSWORD, type Person, type World } from './world';

export type WriteKind = 'petInsert' | 'petUpdate' | 'scanStamp' | 'createReward' | 'pushSend' | 'signUp';

export type Outcome = 'acked' | 'refused' | 'unanswered';

export interface LoggedWrite {
  seq: number;
  kind: WriteKind;
  actor: string;
  /** The signed-in actor's user id (none for a visitor). */
  userId?: string;
  /** What the checker finds the write by: a document id, a title, an e-mail address, a pet's new text. */
  key: string;
  /** For a pet update: the pet it changes. */
  petId?: string;
  method: string;
  params: unknown[];
  seed: string;
  outcome: Outcome;
  /** Sent again with its seed after the server it first went to was killed. */
  resent?: boolean;
  /** For a stamp scan: whether its answer booked stamps (a text answer books nothing). */
  booked?: boolean;
  error?: string;
}

interface Actor {
  name: string;
  person: Person | null;
  token: string | null;
  kinds: readonly WriteKind[];
  pets: string[];
  balance: number;
  client: RawClient | null;
}

const ANSWER_TIMEOUT_MS = 20_000;
const REFUSED_PAUSE_MS = 50;

export class WriteDriver {
  readonly log: LoggedWrite[] = [];
  private readonly actors: Actor[];
  private running = false;
  private loops: Promise<void>[] = [];
  private seq = 0;
  private frameId = 0;
  /** Every resumed sign-in answered, across restarts: sessions that came back with their stored token. */
  resumed = 0;

  constructor(
    private readonly world: World,
    private readonly rng: Rng,
  ) {
    const owners: Actor[] = world.owners.map((person, i) => ({
      name: `owner${i}`,
      person,
      token: null,
      kinds: ['petInsert', 'petUpdate', 'scanStamp'],
      pets: [],
      balance: 0,
      client: null,
    }));
    this.actors = [
      ...owners,
      {
        name: 'admin',
        person: world.admin,
        token: null,
        kinds: ['createReward', 'pushSend'],
        pets: [],
        balance: 0,
        client: null,
      },
      { name: 'visitor', person: null, token: null, kinds: ['signUp'], pets: [], balance: 0, client: null },
    ];
  }

  /** Opens every actor's connection and signs it in: by password the first time, by its token after that. */
  async connect(wsUrl: string): Promise<void> {
    await Promise.all(this.actors.map((actor) => this.connectActor(actor, wsUrl)));
  }

  /** Starts every actor's loop of writes; they stop at `stop()` or when their socket dies. */
  start(): void {
    this.running = true;
    this.loops = this.actors.map((actor) => this.loop(actor));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    for (const actor of this.actors) actor.client?.close();
  }

  /** Waits for every loop to end, as they do once the server they talk to is gone. */
  async ended(): Promise<void> {
    await Promise.all(this.loops);
    this.running = false;
  }

  acknowledged(): number {
    return this.log.filter((w) => w.outcome === 'acked').length;
  }

  /** Sends every unanswered call again with its seed, each actor on its new connection. */
  async resendUnanswered(wsUrl: string): Promise<number> {
    let resent = 0;
    for (const write of this.log.filter((w) => w.outcome === 'unanswered')) {
      const actor = this.actors.find((a) => a.name === write.actor)!;
      const client = write.kind === 'signUp' ? await RawClient.connected(wsUrl) : actor.client!;
      const answer = await this.send(client, write.method, write.params, write.seed);
      if (write.kind === 'signUp') client.close();
      write.resent = true;
      this.record(actor, write, answer);
      resent++;
    }
    return resent;
  }

  private async connectActor(actor: Actor, wsUrl: string): Promise<void> {
    actor.client = answerPings(await RawClient.connected(wsUrl));
    if (!actor.person) return;
    const credentials = actor.token
      ? { resume: actor.token }
      : { user: { email: actor.person.email }, password: PASSWORD };
    const answer = await this.send(actor.client, 'login', [credentials], undefined);
    if (!answer || answer.error) throw new Error(`${actor.name} did not sign in: ${JSON.stringify(answer)}`);
    if (actor.token) this.resumed++;
    actor.token = (answer.result as { token: string }).token;
  }

  private async loop(actor: Actor): Promise<void> {
    while (this.running) {
      const write = this.nextWrite(actor);
      const client =
        write.kind === 'signUp'
          ? await RawClient.connected(this.urlOf(actor)).catch(() => null)
          : actor.client;
      if (!client) return;
      this.log.push(write);
      const answer = await this.send(client, write.method, write.params, write.seed);
      if (write.kind === 'signUp') client.close();
      this.record(actor, write, answer);
      if (!answer) return;
      // A refused write (over a rate, the database away) is not retried at full speed.
      if (answer.error) await new Promise((resolve) => setTimeout(resolve, REFUSED_PAUSE_MS));
    }
  }

  private urlOf(actor: Actor): string {
    return actor.client!.ws.url;
  }

  private record(actor: Actor, write: LoggedWrite, answer: Frame | null): void {
    if (!answer) {
      write.outcome = 'unanswered';
      return;
    }
    if (answer.error) {
      write.outcome = 'refused';
      write.error = String(answer.error.error);
      return;
    }
    write.outcome = 'acked';
    if (write.kind === 'petInsert') actor.pets.push(write.key);
    if (write.kind === 'scanStamp') {
      const booked = typeof answer.result === 'object' && answer.result?.booked === true;
      write.booked = booked;
      if (booked) actor.balance = answer.result.balance as number;
    }
  }

  private nextWrite(actor: Actor): LoggedWrite {
    let kind = this.rng.pick(actor.kinds);
    if (kind === 'petUpdate' && actor.pets.length === 0) kind = 'petInsert';
    const seq = ++this.seq;
    const tag = `${actor.name}-${seq}-${randomId().slice(0, 6)}`;
    const base = {
      seq,
      kind,
      actor: actor.name,
      ...(actor.person ? { userId: actor.person._id } : {}),
      seed: randomId(),
      outcome: 'unanswered' as Outcome,
    };
    const { world } = this;
    switch (kind) {
      case 'petInsert': {
        const _id = randomId();
        const pet = {
          _id,
          name: `Pet ${tag}`,
          species: 'canine',
          userId: actor.person!._id,
          vetId: world.practiceId,
        };
        return { ...base, key: _id, method: `/${PETS_COLLECTION}/insert`, params: [pet] };
      }
      case 'petUpdate': {
        const petId = this.rng.pick(actor.pets);
        return {
          ...base,
          key: tag,
          petId,
          method: `/${PETS_COLLECTION}/update`,
          params: [{ _id: petId }, { $set: { desc: tag } }],
        };
      }
      case 'scanStamp': {
        const reward = actor.balance >= 8 ? world.spendRewardId : world.rewardId;
        return { ...base, key: reward, method: 'scanStamp', params: [reward] };
      }
      case 'createReward':
        return {
          ...base,
          key: `Reward ${tag}`,
          method: 'adminCreateLoyaltyReward',
          params: [{ title: `Reward ${tag}`, stamps: 2 }, world.practiceId],
        };
      case 'pushSend': {
        const owner = this.rng.pick(world.owners);
        return {
          ...base,
          key: `Notice ${tag}`,
          method: 'PushNotificationSendMethod',
          params: [`Notice ${tag}`, { userId: owner._id }, world.practiceId, null, { type: 'message' }, true],
        };
      }
      case 'signUp': {
        const email = `visitor-${tag}@example.com`.toLowerCase();
        const account = {
          email,
          password: PASSWORD,
          profile: { firstName: 'Visitor', lastName: tag },
          vetId: world.practiceId,
        };
        return { ...base, key: email, method: 'createUser', params: [account] };
      }
    }
  }

  /** The result frame, or null when the socket closed (or the server went quiet) before it came. */
  private async send(
    client: RawClient,
    method: string,
    params: unknown[],
    seed: string | undefined,
  ): Promise<Frame | null> {
    const id = `w${++this.frameId}`;
    if (client.closeCode !== null) return null;
    client.send({ msg: 'method', id, method, params, ...(seed ? { randomSeed: seed } : {}) });
    const isAnswer = (f: Frame) => f.msg === 'result' && f.id === id;
    await Promise.race([
      client.waitFor(isAnswer, ANSWER_TIMEOUT_MS),
      client.waitForClose(ANSWER_TIMEOUT_MS),
    ]).catch(() => undefined);
    return client.frames.find(isAnswer) ?? null;
  }
}
