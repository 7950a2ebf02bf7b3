/**
 * A new message through "/messages/insert". The server decides two of its values: `publishedDate` is the
 * time of the write (nobody backdates a message or pins it to the head of the owners' feeds), and a
 * message to all users goes exactly to the channel named "General", whatever channels came with it. The
 * document is checked against the messages schema and its channels must exist ("validation-error");
 * everything else, the allow rules first, is the live server's collection write.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { MESSAGES_COLLECTION, messagesCollection } from '../../data/messages';
import type { Collections } from '../collections/types';
import { validateDocument } from '../collections/validate-document';
import { validationError } from '../errors';
import { collectionMethod } from '../live/collection-methods';
import type { LiveRegistry } from '../live/registry';
import { generalChannelId, unknownChannels } from './channel-lookup';
import { mustBeConsoleUser } from './console-checks';

const messagesInsert = collectionWrite(MESSAGES_COLLECTION, 'insert');

export const MESSAGES_INSERT_METHOD = messagesInsert.name;

type Reader = Pick<Collections, 'findOne' | 'find'>;

export interface MessageInsertOptions {
  /** The present instant (tests fix it). */
  clock?: () => Date;
}

/** The document as the server stores it: its publication time now, "all" aimed at General alone. */
async function withServerValues(
  collections: Reader,
  doc: Record<string, unknown>,
  now: Date,
): Promise<Record<string, unknown>> {
  const decided: Record<string, unknown> = { ...doc, publishedDate: now };
  if (doc.targetUsers === 'all') {
    const general = await generalChannelId(collections);
    if (!general) throw validationError('There is no General channel to send to', { field: 'channels' });
    decided.channels = [general];
  }
  return decided;
}

export function registerMessageInsert(
  registry: LiveRegistry,
  collections: Collections,
  { clock = () => new Date() }: MessageInsertOptions = {},
): void {
  const write = collectionMethod(MESSAGES_INSERT_METHOD, registry, collections);
  if (!write) throw new Error(`${MESSAGES_INSERT_METHOD} is not a collection write`);

  registry.method(messagesInsert, async (ctx, doc) => {
    // Owners and strangers learn nothing about what a message must look like.
    await mustBeConsoleUser(collections, ctx.userId);
    const now = clock();
    const decided = await withServerValues(collections, doc, now);
    validateDocument(messagesCollection, { _id: 'unsaved', createdAt: now, ...decided });
    const channels = Array.isArray(decided.channels) ? (decided.channels as string[]) : [];
    const unknown = await unknownChannels(collections, channels);
    if (unknown.length > 0) throw validationError('channels: no such channel', { field: 'channels' });
    return (await write.handler(ctx, decided as never)) as string;
  });
}
