/*
 * Checks the dashboard's logic without rendering it: how a figure reads, who is offered the choice
 * of practice, and how overlapping fetches behave. The first two are tables run through plain
 * functions. The last keeps every promise open until the test settles it, so the order of the
 * answers is in the test's hands.
 */
import { describe, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { showsSourceOptions } from './dashboardOptions';
import { FigureFetcher, type Figures } from './figureFetcher';
import { formatFigure } from './figureFormat';

describe('figure formats', () => {
  // Shares are given from 0 to 1: 0.1234 becomes 12.34 and reads "12.3%". The −1 rows cover both
  // formats, since that value is caught before the format is looked at.
  test.each([
    [1234, 'count', '1,234'],
    [0, 'count', '0'],
    [1234567.6, 'count', '1,234,568'],
    [-1, 'count', 'N/A'],
    [0.1234, 'percentage', '12.3%'],
    [0, 'percentage', '0.0%'],
    [1, 'percentage', '100.0%'],
    [-1, 'percentage', 'N/A'],
  ] as const)('%d as a %s reads %s', (value, format, text) => {
    expect(formatFigure(value, format)).toBe(text);
  });
});

describe('who is offered the choice of practice', () => {
  // Attachment and ownership are set apart here: `vetId` lists the practices the user belongs to,
  // while `roles` is keyed by the practices owned.
  const owner = (vetId: string[], owns: string[]) => ({
    vetId,
    roles: Object.fromEntries(owns.map((p) => [p, ['practiceOwner']])),
  });
  test.each([
    ['an administrator', { roles: { [GLOBAL_GROUP]: ['admin'] } }, true],
    ['the owner of one practice', owner(['p1', 'p2'], ['p1']), false],
    ['the owner of two practices', owner(['p1', 'p2'], ['p1', 'p2']), true],
    // Owning a practice the user is not attached to does not count.
    ['an owner of two practices, attached to one', owner(['p1'], ['p1', 'p2']), false],
    ['nobody', undefined, false],
  ])('%s: %s', (_name, user, shown) => {
    expect(showsSourceOptions(user)).toBe(shown);
  });
});

describe('fetching the figures', () => {
  function deferredCaller() {
    const pending: {
      name: string;
      source?: string;
      resolve: (n: number) => void;
      reject: (e: unknown) => void;
    }[] = [];
    // The source key is left out when there is none, so the active practices call can be told
    // apart from the others.
    const ask = (name: string, source?: string) =>
      new Promise<number>((resolve, reject) =>
        pending.push({ name, ...(source ? { source } : {}), resolve, reject }),
      );
    return {
      pending,
      caller: {
        figure: (name: string, source: string) => ask(name, source),
        activePractices: () => ask('active'),
      },
    };
  }
  // A timer fires only after the promise callbacks already queued, so every settled answer has
  // been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('starts the ten calls at once, clears the figures, and drops answers of an earlier fetch', async () => {
    const { pending, caller } = deferredCaller();
    const seen: Figures[] = [];
    const errors: string[] = [];
    const fetcher = new FigureFetcher(
      caller,
      (f) => seen.push(f),
      (name) => errors.push(name),
    );
    fetcher.fetch('all');
    // No call has been answered yet, so all ten were started without waiting for one another.
    expect(pending).toHaveLength(10);
    fetcher.fetch('p1');
    expect(seen.at(-1)).toEqual({});
    // Takes the ten calls of the first fetch out of the list, so the lookups below find those made
    // for "p1". The late 999 must not show up.
    const [slowAll] = pending.splice(0, 10);
    slowAll!.resolve(999);
    pending.find((p) => p.name === 'dashNumberUsers')!.resolve(5);
    pending.find((p) => p.name === 'dashSelfiesSent')!.reject(new Error('down'));
    await settle();
    // The failed figure stays absent and is reported by name, without disturbing the one that
    // arrived.
    expect(seen.at(-1)).toEqual({ dashNumberUsers: 5 });
    expect(errors).toEqual(['dashSelfiesSent']);
    expect(pending.filter((p) => p.source).every((p) => p.source === 'p1')).toBe(true);
  });
});
