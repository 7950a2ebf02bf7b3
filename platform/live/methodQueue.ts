/**
 * Outstanding method calls in the order they may go out. Calls are grouped in blocks: ordinary calls share
 * a block and go out together; a "wait" call (login) has a block of its own, so it is sent only once every
 * earlier call is done, and no later call is sent before it is done.
 */
import type { LiveError } from './errors';

export interface MethodInvocation {
  id: string;
  name: string;
  params: unknown[];
  randomSeed: string;
  wait: boolean;
  noRetry: boolean;
  /** Sent on the current socket (reset when the socket goes). */
  sent: boolean;
  hasResult: boolean;
  result?: unknown;
  error?: LiveError;
  updated: boolean;
  /** Called exactly once, when the call is done (result and updated) or has failed. */
  settle(error: LiveError | null, result: unknown): void;
}

interface Block {
  wait: boolean;
  methods: MethodInvocation[];
}

export class MethodQueue {
  #blocks: Block[] = [];

  /** Adds a call; true when it belongs to the first block and may be sent now. */
  push(invocation: MethodInvocation): boolean {
    const last = this.#blocks.at(-1);
    if (!invocation.wait && last && !last.wait) last.methods.push(invocation);
    else this.#blocks.push({ wait: invocation.wait, methods: [invocation] });
    return this.#blocks[0]?.methods.includes(invocation) ?? false;
  }

  /** Removes a finished call; returns calls that may go out now because their block moved up. */
  remove(invocation: MethodInvocation): MethodInvocation[] {
    const block = this.#blocks.find((b) => b.methods.includes(invocation));
    if (!block) return [];
    block.methods = block.methods.filter((m) => m !== invocation);
    if (block.methods.length > 0) return [];
    const wasFirst = this.#blocks[0] === block;
    this.#blocks = this.#blocks.filter((b) => b !== block);
    return wasFirst ? this.sendable() : [];
  }

  /** The calls that may be on the wire now: those of the first block. */
  sendable(): MethodInvocation[] {
    return [...(this.#blocks[0]?.methods ?? [])];
  }

  find(id: string): MethodInvocation | undefined {
    for (const block of this.#blocks) {
      const found = block.methods.find((m) => m.id === id);
      if (found) return found;
    }
    return undefined;
  }

  all(): MethodInvocation[] {
    return this.#blocks.flatMap((b) => b.methods);
  }
}
