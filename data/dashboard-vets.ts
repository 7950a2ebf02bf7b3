/**
 * Dashboard figures of one practice, kept by the server. Clients never read or write them: the dashboard
 * asks remote methods. Revenues are in hundredths (revenue × 100).
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const DASHBOARD_VETS_COLLECTION = 'dashboardVets';

/**
 * Builds the rule for one figure: a whole number from 0 up, so -1 and 2.5 are refused. A missing
 * figure parses to 0.
 */
const count = (label: string) => z.number().int().min(0).default(0).meta({ label });

/**
 * Unlike the counts, the two yearly totals have no lower bound. They must be whole, so a revenue
 * of 12.34 is held as 1234. The values of `monthlyRevenues` are unchecked, and a reader must
 * narrow them before use.
 */
export const dashboardVetSchema = z.object({
  _id: z.string(),
  vetId: z.string().min(1).max(64).meta({ label: 'Vet Id' }),
  totalUsers: count('Total users'),
  usersConnectedToData: count('Users Connected To Data'),
  selfiesSent: count('Number Of Selfies Sent'),
  loyaltyUsers: count('Number of loyalty users'),
  scannedStamps: count('Scanned Stamps'),
  rewardsRedeemed: count('Rewards Redeemed'),
  usersUsingOrdering: count('Number of users who used ordering'),
  usersUsingAppointments: count('Number Of Users Who Used Appointments'),
  requestedAppointments: count('Number Of Requested Appointments'),
  totalYearlyNonLoyaltyRevenue: z.number().int().default(0).optional().meta({
    label: 'Total Yearly Non Loyalty Revenue',
  }),
  totalYearlyLoyaltyRevenue: z.number().int().default(0).optional().meta({
    label: 'Total Yearly Loyalty Revenue',
  }),
  monthlyRevenues: z.record(z.string(), z.unknown()).optional().meta({ label: 'Monthly revenues' }),
});

export type DashboardVet = z.output<typeof dashboardVetSchema>;

/**
 * The unique index on `vetId` holds each practice to one document, so new figures must update the
 * existing one.
 */
export const dashboardVetsCollection = defineCollection({
  name: DASHBOARD_VETS_COLLECTION,
  schema: dashboardVetSchema,
  indexes: [{ fields: ['vetId'], unique: true }],
});
