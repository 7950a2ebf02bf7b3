/**
 * What may flow from the server to a client: one zod schema per message kind. The client checks every
 * frame against these once, at the socket; the server builds its messages to the same types.
 */
import { z } from 'zod';
import { wireErrorSchema } from './wire-error';

export const fieldsSchema = z.record(z.string(), z.unknown());

export type Fields = z.infer<typeof fieldsSchema>;

export const serverMessageSchema = z.discriminatedUnion('msg', [
  z.object({ msg: z.literal('connected'), session: z.string() }),
  z.object({ msg: z.literal('failed'), version: z.string() }),
  z.object({ msg: z.literal('ping'), id: z.string().optional() }),
  z.object({ msg: z.literal('pong'), id: z.string().optional() }),
  z.object({
    msg: z.literal('added'),
    collection: z.string(),
    id: z.string(),
    fields: fieldsSchema.optional(),
  }),
  z.object({
    msg: z.literal('changed'),
    collection: z.string(),
    id: z.string(),
    fields: fieldsSchema.optional(),
    cleared: z.array(z.string()).optional(),
  }),
  z.object({ msg: z.literal('removed'), collection: z.string(), id: z.string() }),
  z.object({ msg: z.literal('ready'), subs: z.array(z.string()) }),
  z.object({ msg: z.literal('nosub'), id: z.string(), error: wireErrorSchema.optional() }),
  z.object({
    msg: z.literal('result'),
    id: z.string(),
    error: wireErrorSchema.optional(),
    result: z.unknown().optional(),
  }),
  z.object({ msg: z.literal('updated'), methods: z.array(z.string()) }),
  z.object({ msg: z.literal('error'), reason: z.string(), offendingMessage: z.unknown().optional() }),
]);

export type ServerMessage = z.infer<typeof serverMessageSchema>;
export type ServerMessageOf<K extends ServerMessage['msg']> = Extract<ServerMessage, { msg: K }>;
export type DataMessage = ServerMessageOf<'added' | 'changed' | 'removed'>;
