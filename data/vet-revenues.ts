/**
 * Revenue records, kept by the server: one per client of a practice and month. `practiceId` and `clientId`
 * are the practice's and the client's ids at the data provider; `vetId` and `userId` are ours.
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const VET_REVENUES_COLLECTION = 'vetRevenues';

const ref = z.string().min(1).max(100);

export const vetRevenueSchema = z.object({
  _id: z.string(),
  vetId: ref,
  userId: ref,
  practiceId: ref,
  clientId: ref,
  revenue: z.number().default(0),
  month: z.number().int().min(1).max(12),
  year: z.number().int().min(1900).max(9999),
});

export type VetRevenue = z.output<typeof vetRevenueSchema>;

export const vetRevenuesCollection = defineCollection({
  name: VET_REVENUES_COLLECTION,
  schema: vetRevenueSchema,
  indexes: [{ fields: ['vetId', 'year', 'month'] }, { fields: ['userId'] }],
});
