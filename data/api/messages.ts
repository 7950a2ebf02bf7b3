/** The owner's message feed and the console's messages and channels. */
import { z } from 'zod';
import { practiceIdSchema } from '../ids';
import { definePublication } from './define';

/** The most messages one feed subscription sends; a larger limit asks for this many. */
export const FEED_LIMIT_MAX = 500;

/** The current practice id (absent: nothing is sent) and the number of newest messages wanted. */
export const getMessages = definePublication({
  name: 'getMessages',
  args: z.tuple([
    practiceIdSchema.nullish(),
    z
      .number()
      .int()
      .min(1)
      .transform((limit) => Math.min(limit, FEED_LIMIT_MAX)),
  ]),
});

export const messageChannels = definePublication({ name: 'messageChannels', args: z.tuple([]) });

/** The most messages one console list subscription sends; a larger size asks for this many. */
export const ADMIN_MESSAGES_MAX = 1000;

/** The list size (newest messages first) and the practice id. */
export const adminMessagesList = definePublication({
  name: 'adminMessagesList',
  args: z.tuple([
    z
      .number()
      .int()
      .min(1)
      .transform((size) => Math.min(size, ADMIN_MESSAGES_MAX)),
    practiceIdSchema,
  ]),
});

export const MESSAGE_PUBLICATIONS = [getMessages, messageChannels, adminMessagesList] as const;

export const MESSAGE_METHODS = [] as const;
