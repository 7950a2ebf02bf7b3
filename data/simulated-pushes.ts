/**
 * Pushes to simulated phones: the push worker writes one document per delivery to a "simulated" token, and
 * the simulated shell that registered the token receives them over its live connection.
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const SIMULATED_PUSHES_COLLECTION = 'simulatedPushes';

export const simulatedPushSchema = z.object({
  _id: z.string(),
  token: z.string().max(4096),
  title: z.string(),
  body: z.string(),
  payload: z.record(z.string(), z.unknown()),
  createdAt: z.date(),
});

export type SimulatedPush = z.output<typeof simulatedPushSchema>;

/** What the simulated shell is sent of each push. */
export const SIMULATED_PUSH_FIELDS = { title: 1, body: 1, payload: 1, createdAt: 1 } as const;

export const simulatedPushesCollection = defineCollection({
  name: SIMULATED_PUSHES_COLLECTION,
  schema: simulatedPushSchema,
  autoValues: { createdAt: 'createdAt' },
  indexes: [{ fields: ['token'] }],
});
