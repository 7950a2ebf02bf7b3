/*
 * Checks the helpers behind the practice page with plain objects: the store link, the tab strip,
 * the rows of the users and inactive-patients tables, and the details form's mapping between
 * stored practice and flat fields. Nothing is rendered; each helper gets its data as arguments and
 * is judged by what it returns. The practice id `P` ties the cases together, since roles, `vetId`
 * and `pmsData` are all matched against it, and entries under another id show what must be left
 * out.
 */
import { describe, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../../data/roles';
import { detailsFormDoc, dottedDetailsModifier, withPhoneRows } from './detailsFormView';
import { inactivePatientRows } from './inactivePatients';
import { mayBecomeOwner, shownTab, visibleTabs } from './practiceTabs';
import { practiceUserRows } from './practiceUsers';
import { storeLink } from './storeLink';

const P = 'practiceP';
/**
 * Passed explicitly so that the default argument of `storeLink`, which reads the runtime
 * configuration, is not evaluated.
 */
const BASE = 'https://store.example.com/apps/details';

describe('the store link', () => {
  test.each([
    [
      'the legacy identifier wins',
      { appIdentifier: 'smithvet', androidLegacyAppIdentifier: 'com.old.Smith' },
      'com.old.Smith',
    ],
    ['else the app identifier', { appIdentifier: 'smithvet' }, 'com.zelvora.smithvet'],
    ['with "-" written "_"', { appIdentifier: 'smith-vet' }, 'com.zelvora.smith_vet'],
  ])('%s', (_label, practice, id) => {
    // Reading `id` back through `searchParams` compares the decoded value, so the case does not
    // depend on how the address is escaped.
    expect(new URL(storeLink(practice, BASE)).searchParams.get('id')).toBe(id);
  });

  test.each([
    ['not loaded', undefined],
    ['without identifiers', {}],
  ])('is empty for a practice %s', (_label, practice) => {
    // Both practices give an empty store id, and `storeLink` returns before it builds a URL from
    // the base.
    expect(storeLink(practice, BASE)).toBe('');
  });
});

describe('the tab strip', () => {
  // Roles are keyed by group: the admin role sits in the global group, ownership in the group
  // named by the practice's id.
  const admin = { roles: { [GLOBAL_GROUP]: ['admin'] } };
  const owner = { roles: { [P]: ['practiceOwner'] } };
  const both = { roles: { [GLOBAL_GROUP]: ['admin'], [P]: ['practiceOwner'] } };
  const ownerElsewhere = { roles: { other: ['practiceOwner'] } };
  // Labels are compared as a list, so the cases fix the order of the tabs as well as their
  // presence.
  const labels = (user: object) => visibleTabs(user, P).map((tab) => tab.label);
  const ownerTabs = ['Requests', 'Loyalty', 'Notifications', 'Inactive Patients'];

  // The last column is the "Become Practice Owner" answer. It is true for the plain administrator
  // only: for the one who also owns `P` it is admin and not owner, so true && !true gives false.
  test.each([
    ['an administrator', admin, ['Details', 'Graphics', 'Certificates', 'Users'], true],
    ['an owner', owner, ['Details', ...ownerTabs, 'Users'], false],
    [
      'an administrator who owns it',
      both,
      ['Details', 'Graphics', 'Certificates', ...ownerTabs, 'Users'],
      false,
    ],
    ['an owner of another practice', ownerElsewhere, ['Details', 'Users'], false],
  ])('%s sees its tabs', (_label, user, expected, becomeOwner) => {
    expect(labels(user)).toEqual(expected);
    expect(mayBecomeOwner(user, P)).toBe(becomeOwner);
  });

  test('the address picks a tab the user sees, else the first', () => {
    const tabs = visibleTabs(owner, P);
    expect(shownTab(tabs, '#users')?.id).toBe('users');
    // "#graphics" becomes "graphics", an administrators' tab that the owner's list lacks, so the
    // lookup finds nothing and falls back to the first tab.
    expect(shownTab(tabs, '#graphics')?.id).toBe('details');
    expect(shownTab(tabs, '')?.id).toBe('details');
  });
});

test('the users list shows every cached user of the practice, sorted, with its marks', () => {
  // Passed in the order z, b, a, n. "z" is dropped because its `vetId` lacks `P`. "n" has no
  // lower-case names and a missing key sorts first, then "al" comes before "bo", which gives n, a,
  // b.
  const rows = practiceUserRows(
    [
      { _id: 'z', emails: [{ address: 'z@example.com' }], vetId: ['other'] },
      {
        _id: 'b',
        emails: [{ address: 'bo@example.com' }],
        profile: { firstName: 'Bo', lastName: 'Zed' },
        firstNameLowercase: 'bo',
        lastNameLowercase: 'zed',
        vetId: [P],
        accountDisabled: true,
        roles: { [P]: ['practiceOwner'] },
      },
      {
        _id: 'a',
        emails: [{ address: 'al@example.com' }],
        profile: { firstName: 'Al' },
        firstNameLowercase: 'al',
        vetId: [P],
        pmsData: { [P]: { id: '1' } },
        roles: { [GLOBAL_GROUP]: ['admin'] },
      },
      { _id: 'n', emails: [{ address: 'nameless@example.com' }], vetId: [P], pmsData: { other: {} } },
    ],
    P,
  );
  // `dataEnabled` is false for "n" because its `pmsData` is held under another practice, and "a"
  // is an administrator without being an owner, since the two marks are read from different role
  // groups.
  expect(rows).toEqual([
    {
      _id: 'n',
      name: 'nameless@example.com',
      email: 'nameless@example.com',
      disabled: false,
      dataEnabled: false,
      owner: false,
      admin: false,
    },
    {
      _id: 'a',
      name: 'Al',
      email: 'al@example.com',
      disabled: false,
      dataEnabled: true,
      owner: false,
      admin: true,
    },
    {
      _id: 'b',
      name: 'Bo Zed',
      email: 'bo@example.com',
      disabled: true,
      dataEnabled: false,
      owner: true,
      admin: false,
    },
  ]);
});

test('inactive patients: this practice’s inactive pets by name, species capitalised, owner’s names', () => {
  const owners: Record<string, { profile: { firstName?: string; lastName?: string } }> = {
    u1: { profile: { firstName: 'Ann', lastName: 'Baker' } },
  };
  // Pet 3 has no `inactive` flag and pet 4 belongs to another practice, so both are filtered out;
  // Bella then sorts ahead of Rex although she is passed second.
  const rows = inactivePatientRows(
    [
      { _id: '2', name: 'Rex', species: 'canine', userId: 'u1', vetId: P, inactive: true },
      { _id: '1', name: 'Bella', species: 'feline', userId: 'u2', vetId: P, inactive: true },
      { _id: '3', name: 'Active', species: 'canine', userId: 'u1', vetId: P },
      { _id: '4', name: 'Elsewhere', species: 'canine', userId: 'u1', vetId: 'other', inactive: true },
    ],
    (userId) => (userId ? owners[userId] : undefined),
    P,
  );
  // No owner is found for "u2", so both names fall back to empty texts and only the space that
  // joins them remains.
  expect(rows).toEqual([
    { _id: '1', name: 'Bella', species: 'Feline', owner: ' ' },
    { _id: '2', name: 'Rex', species: 'Canine', owner: 'Ann Baker' },
  ]);
});

describe('the details form', () => {
  test('shows grouped fields flat and sends them as paths of the practice', () => {
    const view = detailsFormDoc({
      _id: P,
      name: 'Paws',
      appName: 'Paws',
      appIdentifier: 'paws',
      phonePrimary: { text: 'Desk', number: '555' },
      featureToggles: { loyalty: true },
      gcm: { projectNumber: '42' },
    });
    // A partial match: the view may carry more fields than the three lifted out of their groups.
    expect(view).toMatchObject({ phonePrimaryNumber: '555', loyalty: true, gcmProjectNumber: '42' });
    // Dotted paths matter because `$set` on "phonePrimary.number" changes that one value, while
    // setting the whole group would lose its label "Desk". Ungrouped fields such as `name` keep
    // their key, and `_id` is dropped from `$unset`.
    expect(
      dottedDetailsModifier({
        $set: { phonePrimaryNumber: '556', name: 'Paws II', twitterUrl: 'https://t.example.com/p' },
        $unset: { loyalty: '', _id: '' },
      }),
    ).toEqual({
      $set: {
        'phonePrimary.number': '556',
        name: 'Paws II',
        'socialUrls.twitterUrl': 'https://t.example.com/p',
      },
      $unset: { 'featureToggles.loyalty': '' },
    });
  });

  test.each([
    ['unchanged rows send nothing', [{ text: 'Night', number: '1' }], [{ text: 'Night', number: '1' }], {}],
    [
      'empty rows are dropped, labels are optional',
      [
        { text: '', number: '' },
        { text: '', number: ' 2 ' },
      ],
      [],
      { $set: { phoneAdditional: [{ number: '2' }] } },
    ],
    [
      'no rows left unsets the list',
      [{ text: ' ', number: '' }],
      [{ number: '1' }],
      { $unset: { phoneAdditional: '' } },
    ],
  ])('phone rows: %s', (_label, rows, stored, expected) => {
    // Starting from an empty modifier leaves in the result only what the phone rows add. " 2 " is
    // trimmed to "2", and a row holding just a space counts as empty, so the stored list is unset.
    expect(withPhoneRows({}, rows, stored)).toEqual(expected);
  });
});
