/**
 * Publications, methods and collection write rules, registered by the features before or after the live
 * server is attached. Arguments are positional and checked with the zod tuple declared next to the handler.
 */
import type { z } from 'zod';
import type { Doc, Modifier } from '../collections/types';
import type { ConnectionHandle, MethodContext, PublicationContext } from './contexts';
import type { PublishResult } from './published';

export type ArgsSchema = z.ZodTuple;

export interface Publication {
  name: string;
  args: ArgsSchema;
  handler: (ctx: PublicationContext, ...args: never[]) => PublishResult | Promise<PublishResult>;
}

export interface MethodOptions {
  /**
   * The method writes: its result is recorded under the caller's user and the call's random seed, and a
   * resend of the same call (after a reconnect) answers the recorded result instead of running again.
   */
  writes?: boolean;
}

export interface Method {
  name: string;
  args: ArgsSchema;
  handler: (ctx: MethodContext, ...args: never[]) => unknown;
  options: MethodOptions;
}

/** Per-collection rules for the client's write methods; a missing rule denies. */
export interface AllowRules {
  insert?: (
    userId: string | null,
    doc: Record<string, unknown>,
    ctx: ConnectionHandle,
  ) => boolean | Promise<boolean>;
  update?: (
    userId: string | null,
    doc: Doc,
    modifier: Modifier,
    ctx: ConnectionHandle,
  ) => boolean | Promise<boolean>;
  remove?: (userId: string | null, doc: Doc, ctx: ConnectionHandle) => boolean | Promise<boolean>;
}

type Handler<Ctx, Args extends ArgsSchema, R> = (ctx: Ctx, ...args: z.output<Args>) => R;

export class LiveRegistry {
  readonly publications = new Map<string, Publication>();
  readonly methods = new Map<string, Method>();
  readonly allowRules = new Map<string, AllowRules[]>();

  publish<Args extends ArgsSchema>(
    name: string,
    args: Args,
    handler: Handler<PublicationContext, Args, PublishResult | Promise<PublishResult>>,
  ): void {
    if (this.publications.has(name)) throw new Error(`publication ${name} is already registered`);
    this.publications.set(name, { name, args, handler: handler as Publication['handler'] });
  }

  method<Args extends ArgsSchema>(
    name: string,
    args: Args,
    handler: Handler<MethodContext, Args, unknown>,
    options: MethodOptions = {},
  ): void {
    if (this.methods.has(name)) throw new Error(`method ${name} is already registered`);
    this.methods.set(name, { name, args, handler: handler as Method['handler'], options });
  }

  /** Adds write rules for a collection; a write is allowed when any rule for its kind says yes. */
  allow(collection: string, rules: AllowRules): void {
    const list = this.allowRules.get(collection) ?? [];
    list.push(rules);
    this.allowRules.set(collection, list);
  }
}
