/**
 * One definition per publication and method, shared by the server (which registers a handler for it) and
 * the clients (which subscribe and call with it): its name, its zod argument tuple, for a method the
 * schema of its result and whether it writes.
 *
 * A writing method's result is recorded under the caller and the call's random seed, so a resend of the
 * same call after a reconnect answers the recorded result instead of writing twice.
 */
import { z } from 'zod';

export type ArgsSchema = z.ZodTuple;

export interface PublicationDef<Name extends string = string, Args extends ArgsSchema = ArgsSchema> {
  readonly kind: 'publication';
  readonly name: Name;
  readonly args: Args;
}

export interface MethodDef<
  Name extends string = string,
  Args extends ArgsSchema = ArgsSchema,
  Result extends z.ZodType = z.ZodType,
> {
  readonly kind: 'method';
  readonly name: Name;
  readonly args: Args;
  readonly result: Result;
  /**
   * The method writes: it runs in one store transaction with its resend record (and the mail it queues),
   * and a resend of the same call answers the recorded result instead of running again.
   */
  readonly writes: boolean;
}

/** The arguments a caller passes (before the tuple's defaults and transforms). */
export type ArgsIn<D extends { args: ArgsSchema }> = z.input<D['args']>;
/** The arguments a handler receives, checked. */
export type ArgsOut<D extends { args: ArgsSchema }> = z.output<D['args']>;
export type ResultOf<D extends MethodDef> = z.output<D['result']>;

/** Any arguments: for names whose feature has not fixed its tuple. */
export const anyArgs = () => z.tuple([]).rest(z.unknown());

export function definePublication<const Name extends string, Args extends ArgsSchema>(spec: {
  name: Name;
  args: Args;
}): PublicationDef<Name, Args> {
  return Object.freeze({ kind: 'publication', name: spec.name, args: spec.args });
}

export function defineMethod<
  const Name extends string,
  Args extends ArgsSchema,
  Result extends z.ZodType = z.ZodUnknown,
>(spec: { name: Name; args: Args; result?: Result; writes?: boolean }): MethodDef<Name, Args, Result> {
  return Object.freeze({
    kind: 'method',
    name: spec.name,
    args: spec.args,
    result: spec.result ?? (z.unknown() as z.ZodType as Result),
    writes: spec.writes ?? false,
  });
}
