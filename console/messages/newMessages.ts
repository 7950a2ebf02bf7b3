/**
 * The values the message dialogs set before an insert. The server decides `publishedDate` and the "all"
 * audience again; the dialogs set them too so that the document they validate is the one stored.
 */

type Doc = Record<string, unknown>;

export interface PublishingContext {
  userId: string | null;
  practiceId: string | undefined;
  /** The `_id` of the channel named "General" in the cache, if it is there. */
  generalChannelId: string | undefined;
  now: Date;
}

/**
 * A channel message: signed by the user, of the practice, published now; "all" goes to General alone,
 * whatever was ticked. Null when "all" is chosen and General is not in the cache: nothing is to be stored.
 */
export function channelMessage(doc: Doc, context: PublishingContext): Doc | null {
  const message: Doc = {
    ...doc,
    userId: context.userId ?? '',
    // Without a practice (the stand-alone route) the schema refuses the empty id at the form.
    practiceId: context.practiceId ?? '',
    publishedDate: context.now,
  };
  if (doc.targetUsers === 'all') {
    if (!context.generalChannelId) return null;
    message.channels = [context.generalChannelId];
  }
  return message;
}

export interface PersonalContext {
  recipientId: string;
  practiceId: string;
  now: Date;
}

/** A personal message: to the recipient, of the practice, published now, with no audience. */
export function personalMessage(doc: Doc, context: PersonalContext): Doc {
  return {
    ...doc,
    userId: context.recipientId,
    practiceId: context.practiceId,
    unique: true,
    publishedDate: context.now,
    targetUsers: null,
    channels: null,
  };
}
