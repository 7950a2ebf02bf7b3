/**
 * The console's lists of owner requests: appointments, orders, selfies and records. Each takes the practice
 * (absent: every practice the caller runs), for three of them the search text, and the number of requests
 * wanted; each publishes the total of matches under its count name.
 */
import { z } from 'zod';
import { practiceIdSchema } from '../ids';
import { definePublication } from './define';

/** The most requests one subscription sends; a larger limit is taken as this one. */
export const MAX_REQUESTS_LIMIT = 1000;
export const MAX_REQUEST_SEARCH = 100;

const practiceId = practiceIdSchema.nullish();
const searchText = z.string().max(MAX_REQUEST_SEARCH).nullish();
const limit = z
  .number()
  .int()
  .min(1)
  .transform((n) => Math.min(n, MAX_REQUESTS_LIMIT));

export const REQUEST_COUNTS = {
  appointments: 'appointmentCount',
  orders: 'orderCount',
  selfies: 'selfieCount',
  records: 'recordCount',
} as const;

/** The practice id, the search text and the limit. */
export const appointmentRequests = definePublication({
  name: 'appointmentRequests',
  args: z.tuple([practiceId, searchText, limit]),
});

/** The practice id, the search text and the limit. */
export const ordersRequests = definePublication({
  name: 'ordersRequests',
  args: z.tuple([practiceId, searchText, limit]),
});

/** The practice id and the limit. */
export const selfieRequests = definePublication({
  name: 'selfieRequests',
  args: z.tuple([practiceId, limit]),
});

/** The practice id, the search text and the limit. */
export const recordRequests = definePublication({
  name: 'recordRequests',
  args: z.tuple([practiceId, searchText, limit]),
});

export const REQUEST_PUBLICATIONS = [
  appointmentRequests,
  ordersRequests,
  selfieRequests,
  recordRequests,
] as const;
