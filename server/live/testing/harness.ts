/** Test plumbing: a live server on an ephemeral port and a raw-frame client that records what arrives. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { type Catalogue, openCatalogue } from '../../../data/api/catalogue';
import { parse } from '../../../data/ejson';
import type { Collections } from '../../collections/types';
import { LiveRegistry } from '../registry';
import { attachLiveServer, type LiveServerHandle, type LiveServerOptions } from '../server';

/** The protocol's own tests serve names of their own making, each defined where it is registered. */
export interface LiveFixture {
  url: string;
  live: LiveServerHandle<Catalogue>;
  http: Server;
  close(): Promise<void>;
}

export async function startLive(
  collections: Collections,
  options: Partial<LiveServerOptions<Catalogue>> = {},
): Promise<LiveFixture> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const live = attachLiveServer(http, {
    collections,
    registry: new LiveRegistry(openCatalogue),
    debounceMs: 1,
    log: () => {},
    ...options,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    live,
    http,
    async close() {
      await live.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: frames from the wire are inspected loosely in tests
export type Frame = Record<string, any>;

export class RawClient {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(parse(data.toString()) as Frame);
      for (const wake of [...this.waiters]) wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      for (const wake of [...this.waiters]) wake();
    });
  }

  static open(url: string, options?: WebSocket.ClientOptions): Promise<RawClient> {
    const ws = new WebSocket(url, options);
    const client = new RawClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and completes the handshake; `frames` then starts after `connected`. */
  static async connected(url: string): Promise<RawClient> {
    const client = await RawClient.open(url);
    client.send({ msg: 'connect', version: '1', support: ['1'] });
    await client.waitFor((f) => f.msg === 'connected');
    client.frames.length = 0;
    return client;
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Frames matching `predicate`, waiting until at least `count` arrived. */
  async waitFor(predicate: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    return (await this.waitForAll(predicate, 1, timeoutMs))[0]!;
  }

  async waitForAll(predicate: (frame: Frame) => boolean, count: number, timeoutMs = 3000): Promise<Frame[]> {
    return this.until(() => {
      const found = this.frames.filter(predicate);
      return found.length >= count ? found : undefined;
    }, timeoutMs);
  }

  waitForClose(timeoutMs = 3000): Promise<number> {
    return this.until(() => this.closeCode ?? undefined, timeoutMs);
  }

  /** Sends a ping and waits for its pong: everything the server sent before the pong has arrived. */
  async roundTrip(): Promise<void> {
    const id = `rt${Math.random()}`;
    this.send({ msg: 'ping', id });
    await this.waitFor((f) => f.msg === 'pong' && f.id === id);
  }

  /** Data frames (added/changed/removed), for assertions about what the client was told. */
  dataFrames(): Frame[] {
    return this.frames.filter((f) => f.msg === 'added' || f.msg === 'changed' || f.msg === 'removed');
  }

  close(): void {
    this.ws.close();
  }

  private until<T>(check: () => T | undefined, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const wake = () => {
        const value = check();
        if (value === undefined) return;
        cleanup();
        resolve(value);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out; last frames: ${JSON.stringify(this.frames.slice(-10))}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
      };
      this.waiters.add(wake);
      wake();
    });
  }
}

/** Applies data frames to a per-collection document set, as a client does. */
export function applyFrames(frames: readonly Frame[]): Map<string, Map<string, Frame>> {
  const view = new Map<string, Map<string, Frame>>();
  for (const f of frames) {
    if (!['added', 'changed', 'removed'].includes(f.msg)) continue;
    let docs = view.get(f.collection);
    if (!docs) {
      docs = new Map();
      view.set(f.collection, docs);
    }
    if (f.msg === 'added') {
      if (docs.has(f.id)) throw new Error(`second added for ${f.collection}/${f.id}`);
      docs.set(f.id, { ...(f.fields ?? {}) });
    } else if (f.msg === 'changed') {
      const doc = docs.get(f.id);
      if (!doc) throw new Error(`changed for unknown ${f.collection}/${f.id}`);
      Object.assign(doc, f.fields ?? {});
      for (const name of f.cleared ?? []) delete doc[name];
    } else {
      if (!docs.delete(f.id)) throw new Error(`removed for unknown ${f.collection}/${f.id}`);
    }
  }
  return view;
}
