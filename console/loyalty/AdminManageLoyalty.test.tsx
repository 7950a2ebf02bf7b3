// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { setBrowserDialogs } from '../../platform/controls/console';
import { LiveClientProvider } from '../../platform/live/react';
import { track } from '../../platform/reporting';
import { RegionOutlet, RegionsProvider } from '../../platform/router';
import { AdminManageLoyalty } from './AdminManageLoyalty';

// Vitest lifts this call above the imports, so the screen and its dialogs load with the spy in
// place and nothing is really reported.
vi.mock('../../platform/reporting', () => ({ track: vi.fn() }));

/**
 * Rebuilt before each test. The helpers below read these variables when they are called, so they
 * work on the current test's client and lists.
 */
let double: ReturnType<typeof connectedClient>;
let alerts: string[];
let printed: string[];

/**
 * One earn reward and two spend rewards. The spend pair differs in `mobileViewable`, missing on
 * one and true on the other, which the tests of the checkbox rely on.
 */
const REWARDS = [
  { _id: 'earnOne', title: 'Visit', desc: 'Come by', stamps: 2, rewardType: 'earn' },
  { _id: 'spendUnset', title: 'Bath', desc: 'A bath', stamps: -4, rewardType: 'spend' },
  {
    _id: 'spendShown',
    title: 'Brush',
    desc: 'A brush',
    stamps: -3,
    rewardType: 'spend',
    mobileViewable: true,
  },
];

beforeEach(async () => {
  double = connectedClient();
  alerts = [];
  printed = [];
  // The print stub notes which sheets carry the mark at the moment of printing. Two marked sheets
  // would give one string with both ids and a comma, so an entry with a single id proves that only
  // that sheet was marked.
  setBrowserDialogs({
    alert: (text) => alerts.push(text),
    print: () =>
      printed.push(
        [...document.querySelectorAll<HTMLElement>('[data-print-mark]')]
          .map((s) => s.dataset.printSheet)
          .join(),
      ),
  });
  vi.mocked(track).mockClear();
  // The outlet belongs to the setup because the screen puts its sheets into the region named
  // "print", and the printing test looks for them in the document.
  render(
    <MantineProvider>
      <LiveClientProvider client={double.client}>
        <RegionsProvider>
          <AdminManageLoyalty practiceId="practiceA" />
          <RegionOutlet name="print" />
        </RegionsProvider>
      </LiveClientProvider>
    </MantineProvider>,
  );
  // The rewards arrive as server messages after the first render, so the tests also depend on the
  // screen following its live queries. The id is split off because an "added" message carries it
  // beside the fields, not among them.
  await act(async () => {
    double.client.setUserId('staff1');
    for (const { _id, ...fields } of REWARDS) {
      double.socket.receive({
        msg: 'added',
        collection: LOYALTY_REWARDS_COLLECTION,
        id: _id,
        fields: { ...fields, practiceId: 'practiceA', active: true },
      });
    }
    await settle();
  });
});

// Unmounts the screen and takes the dialog stubs away, so neither reaches the next test.
afterEach(() => {
  cleanup();
  setBrowserDialogs(null);
});

/**
 * Keeps the order of sending, so index 1 is the second call of that method.
 */
const calls = (method: string) => double.socket.sentOf('method').filter((m) => m.method === method);
/**
 * A DDP method is answered in two messages: "result" carries the value or the error, and "updated"
 * tells that the method's writes have been delivered. Both are sent here, whether the call
 * succeeds or is refused.
 */
const answer = (call: Record<string, unknown>, outcome: { result: unknown } | { error: object }) =>
  act(async () => {
    double.socket.receive({ msg: 'result', id: call.id, ...outcome });
    double.socket.receive({ msg: 'updated', methods: [call.id] });
    await settle();
  });
/**
 * The lookup starts from the dialog's id because the add and edit forms use the same field names.
 */
const field = (dialog: string, name: string) =>
  document.querySelector<HTMLInputElement>(`#${dialog} [name="${name}"]`)!;
/**
 * Fires the submit event on the form itself, without clicking its button. The save or create call
 * stays pending until the test passes it to `answer`.
 */
const submit = (form: string) =>
  act(async () => {
    fireEvent.submit(document.getElementById(form)!);
    await settle();
  });
/**
 * Reduces each recorded event to its name and reward id; the full set of properties is checked
 * once, in the test of deleting.
 */
const events = () =>
  vi.mocked(track).mock.calls.map(([event, properties]) => [event, properties?.loyaltyRewardId]);

/**
 * The screen starts on the Earn tab, where "Visit" is the only reward, so other titles need the
 * Redeem tab first. The wait ends when the edit form is in the document.
 */
async function openEdit(title: string) {
  if (!title.startsWith('Visit')) fireEvent.click(screen.getByRole('tab', { name: 'Redeem' }));
  fireEvent.click(screen.getByRole('button', { name: `Edit ${title}` }));
  await waitFor(() => expect(document.getElementById('admin-edit-loyalty-reward-form')).not.toBeNull());
}

describe('saving an edit', () => {
  // Each row holds a label, the title to open, the expected tick and the exact reward sent. The
  // forms are submitted unchanged, so the values sent are the stored ones read back from the
  // fields.
  test.each([
    [
      'an earn reward sends no "mobileViewable"',
      'Visit',
      false,
      { _id: 'earnOne', title: 'Visit', desc: 'Come by', stamps: 2 },
    ],
    [
      'a spend reward without a stored true is unticked and sends false',
      'Bath',
      false,
      { _id: 'spendUnset', title: 'Bath', desc: 'A bath', stamps: -4, mobileViewable: false },
    ],
    [
      'a spend reward stored viewable is ticked and sends true',
      'Brush',
      true,
      { _id: 'spendShown', title: 'Brush', desc: 'A brush', stamps: -3, mobileViewable: true },
    ],
  ])('%s', async (_label, title, ticked, sent) => {
    await openEdit(title);
    const box = field('admin-edit-loyalty-reward', 'mobileViewable');
    // An earn reward has no checkbox, so a missing box counts as unticked here and its absence is
    // checked separately.
    expect(box ? box.checked : false).toBe(ticked);
    if (title === 'Visit') expect(box).toBeNull();
    await submit('admin-edit-loyalty-reward-form');
    expect(calls('adminEditLoyaltyReward').map((c) => c.params)).toEqual([[sent, 'practiceA']]);
  });

  test('the stamps sent are the leading whole number; a refusal alerts its reason and keeps the dialog', async () => {
    await openEdit('Visit');
    fireEvent.change(field('admin-edit-loyalty-reward', 'stamps'), { target: { value: '3.7' } });
    await submit('admin-edit-loyalty-reward-form');
    const [call] = calls('adminEditLoyaltyReward');
    expect((call!.params as [{ stamps: number }])[0].stamps).toBe(3);
    // The call has no answer yet, so the button still shows its busy label.
    expect(screen.getByRole('button', { name: 'Saving Loyalty....' })).toBeTruthy();
    await answer(call!, {
      error: { error: 'validation-error', reason: 'Stamps must be a whole number from 1 to 16' },
    });
    expect(alerts).toEqual(['Error: Stamps must be a whole number from 1 to 16']);
    // The field keeps the typed "3.7" although 3 was sent, because the number is worked out from
    // the form's text and never written back.
    expect(field('admin-edit-loyalty-reward', 'stamps').value).toBe('3.7');
    expect(screen.getByRole('button', { name: 'Save Loyalty' })).toBeTruthy();
    // The refused save is recorded too.
    expect(events()).toEqual([['Loyalty reward update', 'earnOne']]);

    // The same form is sent again without retyping, which works only because the refusal left the
    // dialog open. This time success closes it, and there is one event for each of the two
    // answers.
    await submit('admin-edit-loyalty-reward-form');
    await answer(calls('adminEditLoyaltyReward')[1]!, { result: true });
    await waitFor(() => expect(document.getElementById('admin-edit-loyalty-reward-form')).toBeNull());
    expect(events()).toEqual([
      ['Loyalty reward update', 'earnOne'],
      ['Loyalty reward update', 'earnOne'],
    ]);
  });

  test('"Delete Loyalty" archives without a question and records the event', async () => {
    await openEdit('Bath');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Loyalty' }));
    await settle();
    const [call] = calls('adminArchiveLoyaltyReward');
    // The id and the practice are separate arguments here, unlike the edit call, which sends an
    // object first.
    expect(call!.params).toEqual(['spendUnset', 'practiceA']);
    await answer(call!, { result: true });
    expect(events()).toEqual([['Loyalty reward archived', 'spendUnset']]);
    // The practice's id is reported as `vetId`. No form is named, since deleting does not go
    // through the form's submit.
    expect(vi.mocked(track).mock.calls[0]![1]).toEqual({
      loyaltyRewardId: 'spendUnset',
      userId: 'staff1',
      vetId: 'practiceA',
      environment: 'backend',
    });
  });
});

describe('adding', () => {
  test('from Redeem: the spend kind, stamps from −1 within −16 … −1; the text without a number sends NaN', async () => {
    fireEvent.click(screen.getByRole('tab', { name: 'Redeem' }));
    // Both the earn and the spend list have an Add button, so the selector names the list.
    fireEvent.click(document.querySelector('[data-reward-list="spend"] [data-action="addLoyalty"]')!);
    await waitFor(() => expect(screen.getByText('Add New Redeem (Spend) Loyalty')).toBeTruthy());
    const stamps = field('admin-add-loyalty-reward', 'stamps');
    // The kind was set by the open tab before the dialog appeared, and it decides the start value
    // and both limits.
    expect([stamps.value, stamps.min, stamps.max]).toEqual(['-1', '-16', '-1']);
    expect(screen.getByText('Loyalty Type: Redeem (Spend)')).toBeTruthy();
    // The stamps field is required, so without this a browser would stop an empty one before the
    // submit handler ran.
    expect((document.getElementById('admin-add-loyalty-reward-form') as HTMLFormElement).noValidate).toBe(
      true,
    );
    fireEvent.change(field('admin-add-loyalty-reward', 'title'), { target: { value: 'Trim' } });
    fireEvent.change(stamps, { target: { value: '' } });
    await submit('admin-add-loyalty-reward-form');
    const [call] = calls('adminCreateLoyaltyReward');
    // The emptied field becomes NaN and is still sent. `toEqual` treats NaN as equal to itself, so
    // the comparison holds.
    expect(call!.params).toEqual([{ title: 'Trim', desc: '', stamps: Number.NaN }, 'practiceA']);
    await answer(call!, { error: { error: 'validation-error', reason: 'Stamps must be a whole number' } });
    expect(alerts).toEqual(['No Loyalty Created: Stamps must be a whole number']);
    // Only a successful add changes the form's key, so the refused form keeps its text.
    expect(field('admin-add-loyalty-reward', 'title').value).toBe('Trim');
  });
});

// Printing twice shows that the mark moves: if the first sheet kept it, the second entry would
// hold both ids. The three sheets include the earn reward's, although the Redeem tab is open.
test('printing marks only the chosen sheet, records the event first, then prints', async () => {
  fireEvent.click(screen.getByRole('tab', { name: 'Redeem' }));
  fireEvent.click(screen.getByRole('button', { name: 'Print Brush' }));
  fireEvent.click(screen.getByRole('button', { name: 'Print Bath' }));
  expect(printed).toEqual(['spendShown', 'spendUnset']);
  expect(document.querySelectorAll('[data-print-sheet]')).toHaveLength(3);
  expect(events()).toEqual([
    ['Loyalty reward printed', 'spendShown'],
    ['Loyalty reward printed', 'spendUnset'],
  ]);
});
