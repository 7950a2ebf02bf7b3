/*
 * Checks the user actions without a server or a rendered dialog, along with the two pure helpers
 * exported by the dialogs. `world` builds fake dependencies that write calls, alerts, events and
 * toasts into one shared log, so a test can assert their order as well as their content. Each test
 * scripts answers by method name, runs one action and compares its outcome, the log or both.
 * Methods without a scripted answer succeed with `true`. The busy flag has a list of its own,
 * since its changes are checked apart from the log.
 */
import { describe, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { stampButtonText } from './AddStampDialog';
import { editStateOf } from './EditUserDialog';
import { addExistingUser, addUser, applyStamp, editUser, type UserActionDeps } from './userActions';

/**
 * Serves both as the practice id sent with calls and events and as the role group looked up by
 * `editStateOf`.
 */
const P = 'practiceP';

/** A world of answers by method name; every call, alert, event and toast in order. */
function world(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const log: unknown[][] = [];
  const busy: boolean[] = [];
  const deps: UserActionDeps & { busy: { set(b: boolean): void } } = {
    client: {
      call: (async (def: { name: string }, ...args: unknown[]) => {
        // Logged before the answer is worked out, so a call that fails still appears in the log.
        log.push(['call', def.name, ...args]);
        const answer = answers[def.name];
        // The function is async, so an answer that throws becomes a rejected promise, as the
        // actions expect of a failing call.
        return answer ? answer(...args) : true;
      }) as unknown as UserActionDeps['client']['call'],
    },
    alert: (text) => log.push(['alert', text]),
    track: (event, properties) => log.push(['track', event, properties]),
    toast: {
      info: (text) => log.push(['info', text]),
      error: (text) => log.push(['error', text]),
    },
    userId: () => 'me',
    busy: { set: (b) => busy.push(b) },
  };
  return { deps, log, busy };
}

/**
 * Builds an answer that throws an error with both parts the actions read: `error`, the code that
 * `codeOf` takes, and `reason`, the text that `reasonOf` takes.
 */
const fail = (error: string, reason: string) => (): never => {
  throw Object.assign(new Error(reason), { error, reason });
};

const profile = { firstName: 'Nina', lastName: 'New', phone: '' };

describe('adding a user', () => {
  test('addresses that differ only in case are refused before any call', async () => {
    const { deps, log } = world();
    const outcome = await addUser(deps, P, {
      email: 'nina@example.com',
      confirmEmail: 'Nina@example.com',
      profile,
      makeOwner: true,
      makeAdmin: false,
    });
    expect(outcome).toBe('refused');
    // Comparing the whole log shows that the alert is the only effect: no call and no event.
    expect(log).toEqual([['alert', 'No user created: e-mails did not match, please check and re-submit']]);
  });

  test('creates, records "User insert", then asks for the ticked roles', async () => {
    const { deps, log } = world({ adminCreateUser: () => 'newId' });
    const input = {
      email: 'n@example.com',
      confirmEmail: 'n@example.com',
      profile,
      makeOwner: true,
      makeAdmin: false,
    };
    expect(await addUser(deps, P, input)).toBe('done');
    // The id answered by `adminCreateUser` must turn up in both the event and the roles call. The
    // event stands before the roles call, so a new user is recorded whatever becomes of the roles.
    expect(log).toEqual([
      ['call', 'adminCreateUser', 'n@example.com', profile, P],
      [
        'track',
        'User insert',
        {
          formId: 'admin-add-user-form',
          insertedUser: { userId: 'newId', vetId: P, requestedRoles: { makeOwner: true, makeAdmin: false } },
          userId: 'me',
          vetId: P,
          environment: 'backend',
        },
      ],
      ['call', 'adminAssignRoles', 'newId', true, false, P],
    ]);
  });

  test('no box ticked: no roles call', async () => {
    const { deps, log } = world({ adminCreateUser: () => 'newId' });
    const input = {
      email: 'n@example.com',
      confirmEmail: 'n@example.com',
      profile,
      makeOwner: false,
      makeAdmin: false,
    };
    expect(await addUser(deps, P, input)).toBe('done');
    // The second item of an entry is the method name for a call and the event name for a `track`,
    // so this one list shows both and their order.
    expect(log.map((entry) => entry[1])).toEqual(['adminCreateUser', 'User insert']);
  });

  // The two failures differ in outcome and in text: a failed creation puts "No user created: "
  // before the reason, while failed roles show the bare reason, because the user does exist by
  // then.
  test.each([
    [
      'the creation fails',
      { adminCreateUser: fail('email-in-use', 'Taken') },
      'failed',
      'No user created: Taken',
    ],
    [
      'the roles fail (the user stays)',
      { adminCreateUser: (): unknown => 'newId', adminAssignRoles: fail('not-authorized', 'No') },
      'roles-failed',
      'No',
    ],
  ])('%s: the alert, and the dialog stays', async (_name, answers, outcome, alert) => {
    const { deps, log } = world(answers);
    const input = {
      email: 'n@example.com',
      confirmEmail: 'n@example.com',
      profile,
      makeOwner: true,
      makeAdmin: false,
    };
    expect(await addUser(deps, P, input)).toBe(outcome);
    // Only the last entry is compared, since the entries before it differ: one call in the first
    // case; two calls and an event in the second.
    expect(log.at(-1)).toEqual(['alert', alert]);
  });
});

test('adding an existing user: the reason is alerted', async () => {
  const { deps, log } = world({
    adminAddExistingUser: fail('not-found', 'No Zelvora account uses this e-mail address.'),
  });
  // The reason reaches the alert with no prefix, unlike a failed creation in `addUser`.
  expect(await addExistingUser(deps, P, 'x@example.com', true)).toBe('failed');
  expect(log).toEqual([
    ['call', 'adminAddExistingUser', 'x@example.com', P, true],
    ['alert', 'No Zelvora account uses this e-mail address.'],
  ]);
});

describe('editing a user', () => {
  const input = { email: 'cal@example.com', profile, makeOwner: false, makeAdmin: true, deactivate: false };

  // The reason 'x' appears in neither expected text: for an edit the code alone picks between two
  // fixed alerts.
  test.each([
    ['email-in-use', 'Error updating user - email is already in use!'],
    ['not-authorized', 'Error updating user'],
  ])('a failure with the code %s alerts "%s" and asks for no roles', async (code, alert) => {
    const { deps, log } = world({ adminEditUser: fail(code, 'x') });
    expect(await editUser(deps, P, 'cal', input)).toBe('failed');
    // Skips the logged `adminEditUser` call; a single alert after it means neither a roles call
    // nor an event followed.
    expect(log.slice(1)).toEqual([['alert', alert]]);
  });

  test('stores the edit, records "User update" and sends the roles as wanted, unticked owner included', async () => {
    const { deps, log } = world();
    expect(await editUser(deps, P, 'cal', input)).toBe('done');
    // Here the event follows the roles call, the reverse of adding a user, because `editUser`
    // records it from the callback that runs once that call has been sent. Both flags are sent, so
    // the false for the owner reaches the server.
    expect(log).toEqual([
      ['call', 'adminEditUser', 'cal', 'cal@example.com', profile, P, false],
      ['call', 'adminAssignRoles', 'cal', false, true, P],
      [
        'track',
        'User update',
        {
          formId: 'admin-edit-user-form',
          editedUser: { userId: 'cal', vetId: P, requestedRoles: { makeOwner: false, makeAdmin: true } },
          userId: 'me',
          vetId: P,
          environment: 'backend',
        },
      ],
    ]);
  });

  test('the form starts from the cached user: owner in this practice only, admin, deactivated', () => {
    // Built to tell groups apart: the owner role sits under `other` and must not tick the box for
    // `P`, while the admin role sits in the global group and must count. The absent last name and
    // phone must come out as ''.
    const user = {
      _id: 'u',
      emails: [{ address: 'u@example.com' }],
      profile: { firstName: 'U' },
      roles: { [GLOBAL_GROUP]: ['admin'], other: ['practiceOwner'] },
      accountDisabled: true,
    };
    expect(editStateOf(user, P)).toEqual({
      profile: { firstName: 'U', lastName: '', phone: '' },
      email: 'u@example.com',
      makeOwner: false,
      makeAdmin: true,
      deactivate: true,
    });
  });
});

describe('applying a stamp', () => {
  // The call itself succeeds in both rows; the key present in its answer decides which kind of
  // toast is shown.
  test.each([
    [{ success: 'Added 1 stamp.' }, ['info', 'Added 1 stamp.']],
    [{ error: 'The card is full.' }, ['error', 'The card is full.']],
  ])('answer %o: the event, then the toast; busy while the call runs', async (answer, shown) => {
    const { deps, log, busy } = world({ adminAddUserStamp: () => answer });
    await applyStamp(deps, P, 'cal', 'r1');
    // Exactly one rise and one fall, in that order: the flag is neither left set nor set twice.
    expect(busy).toEqual([true, false]);
    expect(log).toEqual([
      ['call', 'adminAddUserStamp', 'cal', 'r1'],
      [
        'track',
        'Reward added successfully from admin',
        { userId: 'cal', vetId: P, environment: 'admin', rewardId: 'r1' },
      ],
      shown,
    ]);
  });

  test('a failure alerts "Oops!" with the reason, records nothing and clears the busy flag', async () => {
    const { deps, log, busy } = world({ adminAddUserStamp: fail('not-found', 'No such reward') });
    await applyStamp(deps, P, 'cal', 'r1');
    expect(busy).toEqual([true, false]);
    // With the call itself skipped, the alert is all that remains, so a failed call leads to no
    // event and no toast.
    expect(log.slice(1)).toEqual([['alert', 'Oops! No such reward']]);
  });

  // The negative count checks that the sign is dropped and that the verb follows the kind.
  test.each([
    ['earn', 1, 'Add 1 stamp(s)'],
    ['spend', -16, 'Redeem 16 stamp(s)'],
  ] as const)('a %s reward of %d reads "%s"', (kind, stamps, text) => {
    expect(stampButtonText(kind, stamps)).toBe(text);
  });
});
