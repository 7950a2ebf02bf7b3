/** The console's lists of owner requests: appointments, orders, selfies and records. */
import { z } from 'zod';
import { definePublication } from './define';

const practiceId = z.string();
const searchText = z.string().nullish();
const limit = z.number();

export const appointmentRequests = definePublication({
  name: 'appointmentRequests',
  args: z.tuple([practiceId, searchText, limit]),
});

export const ordersRequests = definePublication({
  name: 'ordersRequests',
  args: z.tuple([practiceId, searchText, limit]),
});

export const selfieRequests = definePublication({
  name: 'selfieRequests',
  args: z.tuple([practiceId, limit]),
});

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
