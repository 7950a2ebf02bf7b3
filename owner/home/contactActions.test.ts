/*
 * Runs the three contact actions against a double of the phone and compares the steps they leave
 * behind. Each test scripts the option sheet with a callback that gets the labels and returns an
 * index, or null for cancel. The labels offered are kept apart from the log, so a test can check
 * the choice and its effect separately. Doubles are built inside each test, so no steps carry
 * over.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  CALL_EVENT,
  type ContactDeps,
  type ContactPractice,
  callUs,
  directions,
  EMAIL_EVENT,
  messageUs,
  TEXT_EVENT,
} from './contactActions';

/**
 * Every number differs, so the log shows which one was dialled. Tests that need a gap spread this
 * object and blank one field rather than change it.
 */
const PRACTICE: ContactPractice = {
  _id: 'vet1',
  phonePrimary: { text: 'Front desk', number: '555-0100' },
  phoneAdditional: [
    { text: 'Emergencies', number: '555-0199' },
    { text: 'Pharmacy', number: '555-0155' },
  ],
  phoneSms: '555-0177',
  email: 'desk@clinic.example',
  address: '1 Harbour St, Bayford',
};

/** A phone whose every step is written to one log, so the order of dialling and recording shows. */
function phoneDouble(
  choose: (labels: string[]) => number | null,
  kind: 'capacitor' | 'browser' = 'capacitor',
) {
  const log: string[] = [];
  const sheets: string[][] = [];
  const deps: ContactDeps = {
    shell: {
      kind,
      openTel: (n) => log.push(`tel:${n}`),
      openMailto: (a) => log.push(`mailto:${a}`),
      openSms: (n) => log.push(`sms:${n}`),
      openUrl: async (u) => {
        log.push(`url:${u}`);
      },
      navigateTo: vi.fn(async (d) => {
        log.push(`navigate:${String(d)}`);
      }),
    },
    optionSheet: async ({ options }) => {
      const labels = options.map((o) => o.label);
      sheets.push(labels);
      const index = choose(labels);
      // Answers with the option's value, as a real sheet would, not with its position. An index
      // past the end counts as a cancel.
      return index === null ? null : (options[index]?.value ?? null);
    },
    track: (event, properties) => log.push(`track:${event}:${JSON.stringify(properties)}`),
    userId: 'u1',
    mapsBaseUrl: 'https://maps.test/?q=',
    log: (message) => log.push(`log:${message}`),
  };
  return { deps, log, sheets };
}

/**
 * Compared as text, so the keys must stay in the order in which the usage function in
 * contactActions writes them.
 */
const USAGE = JSON.stringify({ userId: 'u1', vetId: 'vet1', environment: 'mobile' });

describe('"Call us"', () => {
  test('lists primary then additional phones; the third entry dials the second additional number, then records', async () => {
    // Index 2 counts the primary phone as 0, so it lands on phoneAdditional[1], 555-0155.
    const phone = phoneDouble(() => 2);
    await callUs(PRACTICE, phone.deps);
    expect(phone.sheets).toEqual([['Front desk', 'Emergencies', 'Pharmacy']]);
    expect(phone.log).toEqual(['tel:555-0155', `track:${CALL_EVENT}:${USAGE}`]);
  });

  test('without a primary phone the first entry is the first additional phone', async () => {
    const phone = phoneDouble(() => 0);
    // With no primary phone nothing holds its place: index 0 is now phoneAdditional[0], 555-0199.
    await callUs({ ...PRACTICE, phonePrimary: undefined }, phone.deps);
    expect(phone.sheets).toEqual([['Emergencies', 'Pharmacy']]);
    expect(phone.log[0]).toBe('tel:555-0199');
  });

  test('cancel dials nothing and records nothing', async () => {
    const phone = phoneDouble(() => null);
    // A practice with no phones still opens the sheet, with an empty list; the null answer then
    // ends the action before dialling.
    await callUs({ _id: 'vet1' }, phone.deps);
    expect(phone.sheets).toEqual([[]]);
    expect(phone.log).toEqual([]);
  });
});

describe('"Message us"', () => {
  test.each([
    ['E-Mail', 0, [`track:${EMAIL_EVENT}:${USAGE}`, 'mailto:desk@clinic.example']],
    ['Text Message', 1, [`track:${TEXT_EVENT}:${USAGE}`, 'sms:555-0177']],
  ])('%s records before it opens', async (_label, index, expected) => {
    const phone = phoneDouble(() => index);
    await messageUs(PRACTICE, phone.deps);
    expect(phone.sheets).toEqual([['E-Mail', 'Text Message']]);
    // The event comes first here, the reverse of "Call us", where dialling comes first.
    expect(phone.log).toEqual(expected);
  });

  test('a practice without a text number offers e-mail alone', async () => {
    const phone = phoneDouble(() => null);
    await messageUs({ ...PRACTICE, phoneSms: undefined }, phone.deps);
    expect(phone.sheets).toEqual([['E-Mail']]);
  });

  test('a signed-out visitor is recorded with an empty user id', async () => {
    const phone = phoneDouble(() => 0);
    await messageUs(PRACTICE, { ...phone.deps, userId: null });
    // The event is the first log entry because messageUs records before it opens the mail.
    expect(phone.log[0]).toContain('"userId":""');
  });
});

describe('"Directions"', () => {
  test('the phone navigates to the address and records no event', async () => {
    const phone = phoneDouble(() => null);
    await directions(PRACTICE, phone.deps);
    expect(phone.log).toEqual(['navigate:1 Harbour St, Bayford']);
  });

  test('a launcher error is logged and the web map page opens instead', async () => {
    const phone = phoneDouble(() => null);
    // Replaces the logging navigateTo, so no "navigate:" entry appears; directions catches the
    // error and carries on to the web page.
    phone.deps.shell.navigateTo = async () => {
      throw new Error('no maps app');
    };
    await directions(PRACTICE, phone.deps);
    // The address is URI-encoded as one value: spaces become %20 and the comma %2C.
    expect(phone.log).toEqual([
      'log:Navigator error: no maps app',
      'url:https://maps.test/?q=1%20Harbour%20St%2C%20Bayford',
    ]);
  });

  // The browser kind skips navigateTo altogether, so no error entry precedes the page. A missing
  // address returns before either route is tried.
  test('a plain browser opens the web map page; no address does nothing', async () => {
    const browser = phoneDouble(() => null, 'browser');
    await directions(PRACTICE, browser.deps);
    expect(browser.log).toEqual(['url:https://maps.test/?q=1%20Harbour%20St%2C%20Bayford']);
    const none = phoneDouble(() => null);
    await directions({ _id: 'vet1' }, none.deps);
    expect(none.log).toEqual([]);
  });

  test('without a web map page a plain browser opens nothing and says why', async () => {
    const browser = phoneDouble(() => null, 'browser');
    // Clearing the setting leaves no route at all, and the log entry is the only trace of the tap.
    browser.deps.mapsBaseUrl = undefined;
    await directions(PRACTICE, browser.deps);
    expect(browser.log).toEqual(['log:Directions: no web map page is set (public.mapsBaseUrl)']);
  });
});
