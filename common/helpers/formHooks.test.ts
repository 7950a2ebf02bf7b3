/*
 * Runs form submissions through the shared hooks and looks at two effects: the analytics event
 * after a successful write, and the removal of empty list entries from an update. A test that
 * submits first calls install, which registers the hooks and returns the array collecting events,
 * then submit, which runs the form engine with a stub validator and writer. The two are linked
 * only through the registered hooks, so that order matters, and the hooks are taken out again
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { imageUrl } from '../../data/image-url';
import { type FormContext, type FormType, hooksFor } from '../../platform/forms/hooks';
import { runSubmission } from '../../platform/forms/runSubmission';
import type { Modifier } from '../../platform/live/types';
import { SessionStore } from '../../platform/session/sessionStore';
import { compactSetLists } from './formHooks';
import { installSharedHelpers } from './installSharedHelpers';

interface Tracked {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * Set by install and cleared after each test, so the optional call does nothing after a test that
 * installed nothing.
 */
let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

function install(options: { kind: 'browser' | 'simulated' | 'capacitor'; userId?: string; vetId?: string }) {
  const tracked: Tracked[] = [];
  const session = new SessionStore(null);
  if (options.vetId) session.set('currentVetId', options.vetId);
  uninstall = installSharedHelpers({
    client: { userId: () => options.userId ?? null },
    session,
    shell: { kind: options.kind },
    config: { public: { imageHost: 'https://img.test' } },
    host: { android: false },
    track: (event, properties) => tracked.push({ event, properties }),
  });
  return tracked;
}

/** One submission through the form engine with the hooks registered for `formId`. */
async function submit(
  context: FormContext,
  options: { doc?: Record<string, unknown>; current?: Record<string, unknown>; fail?: boolean } = {},
) {
  // Payloads that reached the writer: a plain document for an insert, a modifier for an update. It
  // stays empty when the write is refused.
  const written: Array<Record<string, unknown> | Modifier> = [];
  const outcome = await runSubmission({
    context: options.current ? { ...context, currentDoc: options.current } : context,
    hooks: hooksFor(context.formId),
    doc: options.doc ?? { name: 'Rex' },
    fieldNames: Object.keys(options.doc ?? { name: 'Rex' }),
    // Accepts each document as it is, so a difference between doc and written comes from the
    // engine or the hooks, not from validation.
    validate: async (doc) => ({ ok: true, value: doc }),
    write: async (payload) => {
      if (options.fail) throw new Error('refused');
      written.push(payload);
      return 'id1';
    },
  });
  return { outcome, written };
}

const form = (formId: string, collection: string, formType: FormType): FormContext => ({
  formId,
  collection,
  formType,
});

describe('the analytics event of a successful form', () => {
  test.each([
    [form('pets-new-form', 'pets', 'insert'), 'Pets insert'],
    [form('vets-edit-details', 'vets', 'update'), 'Vets update'],
    [form('appt-new-form', 'appointments', 'insert'), 'Appointments insert'],
    [form('admin-notification-form', 'messages', 'update'), 'Messages update'],
    [form('update-profile-form', 'users', 'update'), 'Users update'],
  ])('$formId sends %j', async (context, expected) => {
    const tracked = install({ kind: 'simulated', userId: 'u1', vetId: 'vet1' });
    // The current name 'Old' differs from the default 'Rex', which gives the update forms a change
    // to write.
    await submit(context, { current: { _id: 'd1', name: 'Old' } });
    expect(tracked).toEqual([
      {
        event: expected,
        properties: { formId: context.formId, userId: 'u1', vetId: 'vet1', environment: 'mobile' },
      },
    ]);
  });

  test('in a desktop browser with no practice bound: "backend" and no vetId', async () => {
    const tracked = install({ kind: 'browser', userId: 'admin1' });
    await submit(form('vets-add-form', 'vets', 'insert'));
    // toEqual treats an undefined property as absent, so a vetId key holding undefined would match
    // as well.
    expect(tracked).toEqual([
      {
        event: 'Vets insert',
        properties: { formId: 'vets-add-form', userId: 'admin1', environment: 'backend' },
      },
    ]);
  });

  test('a failed write and a method form send nothing; installing twice does not double events', async () => {
    install({ kind: 'browser', userId: 'u1' });
    const tracked = install({ kind: 'browser', userId: 'u1' });
    await submit(form('pets-new-form', 'pets', 'insert'), { fail: true });
    await submit({ formId: 'contact-form', formType: 'method', method: 'sendContact' });
    // Checked before the successful submission below, so the single event counted there can come
    // only from that one.
    expect(tracked).toEqual([]);
    await submit(form('pets-new-form', 'pets', 'insert'));
    expect(tracked).toHaveLength(1);
  });
});

describe('list values of an update lose their empty entries', () => {
  // Falsy entries go, so 0 and false are dropped as well as null and empty text: [0, 1] becomes
  // [1]. The order is kept and holes close up.
  test.each([
    [
      ['a', null, '', 'b'],
      ['a', 'b'],
    ],
    [[0, 1], [1]],
    [[false, null, 0, '', Number.NaN, undefined], []],
    [Object.assign(new Array(3), { 0: 'x', 2: 'y' }), ['x', 'y']], // a hole in the middle
    [
      ['c', 'b', 'a'],
      ['c', 'b', 'a'],
    ],
  ])('%j is stored as %j', (list, expected) => {
    expect(compactSetLists({ $set: { tags: list } })).toEqual({ $set: { tags: expected } });
  });

  test('other values and other parts of the update are left alone', () => {
    // None of these is a list directly under $set: nested.list sits one level deeper, so its null
    // stays.
    const modifier = { $set: { name: '', count: 0, nested: { list: [null] } }, $unset: { notes: '' } };
    expect(compactSetLists(modifier)).toEqual(modifier);
  });

  test('runs on every update form, after the form has built its modifier', async () => {
    install({ kind: 'browser' });
    const { written } = await submit(form('pets-edit-form', 'pets', 'update'), {
      doc: { name: 'Rex', allergies: ['dust', '', null, 'pollen'] },
      current: { _id: 'p1', name: 'Rex', allergies: ['dust'] },
    });
    // name is missing because it equals the current value; only the changed list is written,
    // without its '' and null.
    expect(written).toEqual([{ $set: { allergies: ['dust', 'pollen'] } }]);
  });

  test('insert forms keep their lists as entered', async () => {
    install({ kind: 'browser' });
    const { written } = await submit(form('pets-new-form', 'pets', 'insert'), { doc: { tags: ['a', ''] } });
    expect(written).toEqual([{ tags: ['a', ''] }]);
  });
});

test('the image URL builder takes its host from the public settings', () => {
  install({ kind: 'browser' });
  expect(imageUrl('/files/vets/v1/a.png', { w: 1200, fit: 'max' })).toBe(
    'https://img.test/files/vets/v1/a.png?w=1200&fit=max',
  );
});
