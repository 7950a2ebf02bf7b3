/**
 * Calls per user of the methods that reach the practice's data provider, in fixed windows: enough for the
 * owner app, little enough that one owner cannot hammer the provider.
 */
import type { RateRule, RateRules } from '../limits/rate-limits';

export type PetRateRule = 'userGetPMSClientData' | 'userGetVSClientData' | 'userGetPMSPatientData';

export const RECORDS_RATE: RateRule = { points: 10, durationMs: 60_000 };

export const PET_RATE_RULES: RateRules<PetRateRule> = {
  userGetPMSClientData: RECORDS_RATE,
  userGetVSClientData: RECORDS_RATE,
  userGetPMSPatientData: RECORDS_RATE,
};
