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

export const messageSchema = z.object({
  _id: z.string(),
  title: z.string().trim().min(1, { error: 'Title is required' }).max(200).meta({ label: 'Title' }),
  body: z.string().trim().min(1, { error: 'Message is required' }).max(5000).meta({
    label: 'Message',
    rows: 3,
  }),
  imageUrl: imagePathSchema.optional().meta({ label: 'Image', omit: true }),
  practiceId: practiceIdSchema.meta({ omit: true }),
  userId: documentIdSchema.meta({ omit: true }),
  targetUsers: z
    .enum(MESSAGE_TARGETS)
    .nullable()
    .optional()
    .meta({ label: 'Target Users', input: 'radio', optionLabels: MESSAGE_TARGET_LABELS }),
  channels: z.array(documentIdSchema).max(100).nullable().optional().meta({ label: 'Channels' }),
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
