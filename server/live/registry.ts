/**
 * Publications, methods and collection write rules, registered by the features before or after the live
 * server is attached. Each publication and method is registered with its definition from `data/api/`,
 * which gives its name and the zod tuple its arguments are checked with; a definition the registry's
 * catalogue does not declare is refused.
 */
import type { z } from 'zod';
import type { Catalogue, MethodOf, PublicationOf } from '../../data/api/catalogue';
import type { ArgsOut, ArgsSchema, MethodDef, PublicationDef } from '../../data/api/define';
import { API, type AppCatalogue } from '../../data/api/index';
import type { Doc, Modifier } from '../collections/types';
import type { ConnectionHandle, MethodContext, PublicationContext } from './contexts';
import type { PublishResult } from './published';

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
  /**
   * With `writes`: the method calls slow outside services (a data provider) before it writes, so it runs
   * outside any store transaction and opens one itself for its final writes, with `ctx.finalWrites(fn)`.
   * The resend record is written in that transaction with `fn`'s answer, which is the method's answer; a
   * method that never calls it has its answer recorded on its own at the end. On the embedded store an
   * open transaction holds the only connection, so this keeps every other caller free while it waits.
   */
  lateTransaction?: boolean;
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

export type PublicationHandler<D extends PublicationDef> = (
  ctx: PublicationContext,
  ...args: ArgsOut<D>
) => PublishResult | Promise<PublishResult>;

export type MethodHandler<D extends MethodDef> = (
  ctx: MethodContext,
  ...args: ArgsOut<D>
) => z.input<D['result']> | Promise<z.input<D['result']>>;

/** What the live server reads of a registry, whatever its catalogue. */
export type RegisteredHandlers = Pick<LiveRegistry<Catalogue>, 'publications' | 'methods' | 'allowRules'>;

export class LiveRegistry<C extends Catalogue = AppCatalogue> {
  readonly publications = new Map<string, Publication>();
  readonly methods = new Map<string, Method>();
  readonly allowRules = new Map<string, AllowRules[]>();

  constructor(readonly catalogue: C = API as Catalogue as C) {}

  publish<D extends PublicationOf<C>>(def: D, handler: PublicationHandler<D>): void {
    if (!this.catalogue.declares(def)) throw new Error(`publication ${def.name} is not declared in data/api`);
    if (this.publications.has(def.name)) throw new Error(`publication ${def.name} is already registered`);
    this.publications.set(def.name, {
      name: def.name,
      args: def.args,
      handler: handler as Publication['handler'],
    });
  }

  method<D extends MethodOf<C>>(
    def: D,
    handler: MethodHandler<D>,
    options: Pick<MethodOptions, 'lateTransaction'> = {},
  ): void {
    if (!this.catalogue.declares(def)) throw new Error(`method ${def.name} is not declared in data/api`);
    if (this.methods.has(def.name)) throw new Error(`method ${def.name} is already registered`);
    this.methods.set(def.name, {
      name: def.name,
      args: def.args,
      handler: handler as Method['handler'],
      options: {
        writes: def.writes,
        ...(def.writes && options.lateTransaction ? { lateTransaction: true } : {}),
      },
    });
  }

  /** Adds write rules for a collection; a write is allowed when any rule for its kind says yes. */
  allow(collection: string, rules: AllowRules): void {
    const list = this.allowRules.get(collection) ?? [];
    list.push(rules);
    this.allowRules.set(collection, list);
  }
}
