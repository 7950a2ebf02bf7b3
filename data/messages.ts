/**
 * Messages of a practice to its owners. A channel message targets "all" (the "General" channel) or a
 * specific group of channels, and its `userId` is the author; a personal message (`unique`) has no
 * audience fields and its `userId` is the recipient.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { imagePathSchema } from './document-refs';
import { documentIdSchema, practiceIdSchema } from './ids';

export const MESSAGES_COLLECTION = 'messages';

export const MESSAGE_TARGETS = ['all', 'specificGroup'] as const;
export const MESSAGE_TARGET_LABELS: Record<(typeof MESSAGE_TARGETS)[number], string> = {
  all: 'All users',
  specificGroup: 'Specific group',
};

/** The title is also the text of a personal message's push notification, so it stays short. */
export const MESSAGE_TITLE_MAX = 120;
export const MESSAGE_BODY_MAX = 5000;
/** The most channels one message targets. */
export const MESSAGE_CHANNELS_MAX = 20;
export const NO_CHANNEL_CHOSEN = 'Choose at least one channel';

const WEB_ADDRESS = /^https?:\/\/\S+$/i;
/** The form of a stored path ("files/<collection>/<document>/<file>.<ext>", with or without its "/"). */
const STORED_PATH_FORM = /^\/?files\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.[a-z0-9]+$/;

/** An uploaded image's stored path or an http(s) address; nothing else ("javascript:", "data:"). */
export const messageImageSchema = imagePathSchema.refine(
  (value) => WEB_ADDRESS.test(value) || STORED_PATH_FORM.test(value),
  { error: 'An uploaded image or a web address (http or https)' },
);

export const messageSchema = z.object({
  _id: z.string(),
  title: z
    .string()
    .trim()
    .min(1, { error: 'Title is required' })
    .max(MESSAGE_TITLE_MAX, { error: `At most ${MESSAGE_TITLE_MAX} characters` })
    .meta({ label: 'Title' }),
  body: z
    .string()
    .trim()
    .min(1, { error: 'Message is required' })
    .max(MESSAGE_BODY_MAX, { error: `At most ${MESSAGE_BODY_MAX} characters` })
    .meta({
      label: 'Message',
      rows: 3,
    }),
  imageUrl: messageImageSchema.optional().meta({ label: 'Image', omit: true }),
  practiceId: practiceIdSchema.meta({ omit: true }),
  userId: documentIdSchema.meta({ omit: true }),
  targetUsers: z
    .enum(MESSAGE_TARGETS)
    .nullable()
    .optional()
    .meta({ label: 'Target Users', input: 'radio', optionLabels: MESSAGE_TARGET_LABELS }),
  channels: z
    .array(documentIdSchema)
    .min(1, { error: NO_CHANNEL_CHOSEN })
    .max(MESSAGE_CHANNELS_MAX)
    .nullable()
    .optional()
    .meta({ label: 'Channels' }),
  unique: z.boolean().optional().meta({ omit: true }),
  publishedDate: z.date().optional().meta({ omit: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
});

export type Message = z.output<typeof messageSchema>;

export const messagesCollection = defineCollection({
  name: MESSAGES_COLLECTION,
  schema: messageSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: [
    { fields: ['practiceId', 'publishedDate'] },
    { fields: ['practiceId', 'createdAt'] },
    { fields: ['channels'] },
    { fields: ['userId'] },
  ],
});
