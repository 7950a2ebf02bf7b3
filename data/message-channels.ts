/**
 * Message channels: the groups of owners a message can target, kept by the server. A channel belongs to no
 * practice; its `query` picks pets by species or by age (years bounding the birth date).
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const MESSAGE_CHANNELS_COLLECTION = 'messageChannels';

export const GENERAL_CHANNEL_NAME = 'General';
export const CHANNEL_TYPES = ['general', 'species', 'age'] as const;

export const messageChannelSchema = z.object({
  _id: z.string(),
  name: z.string().trim().min(1).max(100),
  type: z.enum(CHANNEL_TYPES),
  query: z
    .object({
      species: z.string().max(40).optional(),
      dob: z.object({ lt: z.number().min(0).optional(), gt: z.number().min(0).optional() }).optional(),
    })
    .optional(),
});

export type MessageChannel = z.output<typeof messageChannelSchema>;

export const messageChannelsCollection = defineCollection({
  name: MESSAGE_CHANNELS_COLLECTION,
  schema: messageChannelSchema,
  indexes: [{ fields: ['name'] }],
});
