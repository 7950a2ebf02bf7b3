/*
 * Runs the same index plan cases on PGlite, with the shared test store.
 */
import { describe } from 'vitest';
import { getTestStore } from '../store/test-store';
import { indexPlanCases } from './index-plans-suite';

describe('index plans on PGlite', () => {
  indexPlanCases(getTestStore);
});
