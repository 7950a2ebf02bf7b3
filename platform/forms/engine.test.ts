/*
 * Exercises the form engine without rendering a form, following a value's path through it. A
 * collection schema becomes field descriptions, input values become documents and back, and a
 * submission runs its hooks, validation and write in order. The `pets` collection feeds the schema
 * and conversion tests, while the submission tests use stub functions and a log that records the
 * order of calls. The last table covers the way back, from a server's error to messages by field.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineCollection } from '../../data/collection';
import { describeFields, visibleFields } from './describeFields';
import { serverFieldErrors } from './fieldErrors';
import { collectionFormSchema } from './formSchema';
import { fromFormValues, toFormValues } from './formValues';
import type { FormContext, FormHooks } from './hooks';
import { runSubmission, type SubmissionInput } from './runSubmission';
import { changedFieldsModifier } from './updateModifier';
import { validatorFor } from './validateWith';

/**
 * Each field covers one way of being described: meta set inside a wrapper (`species`) or outside
 * it (`notes`), a default, an omitted field, and an array, which has no input. `createdAt` and
 * `nameLower` are filled by `autoValues`.
 */
const pets = defineCollection({
  name: 'pets',
  schema: z.object({
    name: z.string().min(2, 'Too short').max(20).meta({ label: 'Pet name', placeholder: 'Rex' }),
    // Meta before a wrapper is still found.
    species: z
      .enum(['dog', 'cat'])
      .meta({ optionLabels: { dog: 'Dog' } })
      .optional(),
    weightKg: z.number().min(0).max(200).optional(),
    birthday: z.date().optional(),
    vaccinated: z.boolean().default(false).meta({ input: 'toggle' }),
    notes: z
      .string()
      .optional()
      .meta({ autoform: { rows: 3 } }),
    ownerId: z.string().meta({ omit: true }),
    tags: z.array(z.string()).optional(),
    createdAt: z.date(),
    nameLower: z.string().optional(),
  }),
  autoValues: { createdAt: 'createdAt', lowercase: { nameLower: 'name' } },
});

const formSchema = collectionFormSchema(pets);
const all = describeFields(formSchema);

describe('fields read from a collection schema', () => {
  test('automatic fields and types no input edits are left out; omitted fields are kept but hidden', () => {
    // `tags` drops out because `describeFields` knows no input for an array. `createdAt` and
    // `nameLower` have types it could describe, so their absence shows that `collectionFormSchema`
    // removed them.
    expect(all.map((f) => f.name)).toEqual([
      'name',
      'species',
      'weightKg',
      'birthday',
      'vaccinated',
      'notes',
      'ownerId',
    ]);
    expect(visibleFields(all).map((f) => f.name)).not.toContain('ownerId');
    // The order is that of the list, not of the schema, where `name` comes first.
    expect(visibleFields(all, { fields: ['notes', 'name'] }).map((f) => f.name)).toEqual(['notes', 'name']);
  });

  test.each([
    [
      'name',
      { kind: 'text', label: 'Pet name', placeholder: 'Rex', required: true, minLength: 2, maxLength: 20 },
    ],
    [
      'species',
      {
        kind: 'select',
        label: 'Species',
        required: false,
        options: [
          { value: 'dog', label: 'Dog' },
          { value: 'cat', label: 'cat' },
        ],
      },
    ],
    ['weightKg', { kind: 'number', label: 'Weight kg', min: 0, max: 200, required: false }],
    ['birthday', { kind: 'date', valueType: 'date' }],
    ['vaccinated', { kind: 'toggle', valueType: 'boolean', required: false }],
    ['notes', { kind: 'textarea', rows: 3 }],
  ])('%s', (name, expected) => {
    // Only the listed properties are compared. "cat" keeps its value as label because
    // `optionLabels` names only the dog, and "weightKg" becomes "Weight kg" through `humanize`.
    expect(all.find((f) => f.name === name)).toMatchObject(expected);
  });
});

describe('between inputs and documents', () => {
  const fields = visibleFields(all);

  test('empty optional inputs become absent; a required text stays empty so its own message shows', async () => {
    const doc = fromFormValues(fields, {
      name: '',
      species: '',
      weightKg: '',
      birthday: '',
      vaccinated: false,
      notes: '',
    });
    // `name` stays as an empty string so that `min(2)` refuses it with "Too short"; left out, it
    // would fail as a missing value with another message. False is an answer, not an empty input,
    // so `vaccinated` stays.
    expect(doc).toEqual({ name: '', vaccinated: false });
    // `ownerId` is required but hidden from the form, so it is added here; otherwise it would show
    // up as a second error.
    const checked = await validatorFor(formSchema)({ ...doc, ownerId: 'o1' });
    expect(checked).toEqual({ ok: false, errors: { name: 'Too short' } });
  });

  test('numbers and days are read back as the schema holds them, and round-trip', () => {
    const doc = fromFormValues(fields, {
      name: 'Rex',
      weightKg: '12.5',
      birthday: '2020-02-29',
      vaccinated: true,
    });
    // The weight is typed as text and comes back as a number. The day is read as midnight UTC,
    // which lets it return below as the same date in any time zone.
    expect(doc).toEqual({
      name: 'Rex',
      weightKg: 12.5,
      birthday: new Date('2020-02-29T00:00:00Z'),
      vaccinated: true,
    });
    // In this direction an absent value turns into an empty string, as `species` shows.
    expect(toFormValues(fields, doc)).toMatchObject({
      weightKg: '12.5',
      birthday: '2020-02-29',
      species: '',
    });
  });
});

test.each([
  ['unchanged', { a: 1, b: 'x' }, { a: 1, b: 'x' }, {}],
  ['changed and cleared', { a: 1, b: 'x' }, { a: 2 }, { $set: { a: 2 }, $unset: { b: '' } }],
  ['a new field', { a: 1 }, { a: 1, c: [1] }, { $set: { c: [1] } }],
  ['equal dates are no change', { d: new Date(5) }, { d: new Date(5) }, {}],
])('update modifier: %s', (_case, before, after, expected) => {
  // `b` is gone from the second document and so is unset. `c` is set although the list doesn't
  // name it, so the list doesn't limit `$set`. The two dates are separate objects with the same
  // time, so they must be compared by value.
  expect(changedFieldsModifier(before, after, ['a', 'b'])).toEqual(expected);
});

describe('a submission', () => {
  // Overrides are spread last and replace the defaults whole. A test that passes its own
  // `validate` or `write` must push to the log itself if it wants the call recorded.
  function run(overrides: Partial<SubmissionInput> & { hooks: FormHooks[] }, log: string[]) {
    const context: FormContext = { formId: 'f', formType: 'insert', collection: 'pets' };
    return runSubmission({
      context,
      doc: { name: 'Rex' },
      fieldNames: ['name'],
      validate: async (doc) => {
        log.push('validate');
        return { ok: true, value: doc };
      },
      write: async () => {
        log.push('write');
        return 'id1';
      },
      ...overrides,
    });
  }

  test('runs the form’s hooks before the ones for all forms, and hands the changed document on', async () => {
    const log: string[] = [];
    let written: unknown;
    // The first hook returns a new document and the second returns nothing, which has to leave
    // that document as it is. `void` matters here, because `push` returns a number that would
    // otherwise be the hook's result.
    const outcome = await run(
      {
        hooks: [
          {
            before: {
              insert: (doc) => {
                log.push('own before');
                return { ...doc, ownerId: 'o1' };
              },
            },
            onSuccess: () => void log.push('own success'),
          },
          {
            before: { insert: () => void log.push('all before') },
            after: { insert: () => void log.push('all after') },
            onSuccess: () => void log.push('all success'),
          },
        ],
        write: async (doc) => {
          written = doc;
          log.push('write');
          return 'id1';
        },
      },
      log,
    );
    expect(outcome).toEqual({ status: 'success', result: 'id1' });
    // Both before hooks come ahead of validation, so what they add is validated too. The after
    // hook comes once the write is done and ahead of the success hooks.
    expect(log).toEqual([
      'own before',
      'all before',
      'validate',
      'write',
      'all after',
      'own success',
      'all success',
    ]);
    expect(written).toEqual({ name: 'Rex', ownerId: 'o1' });
  });

  test.each([
    ['a before hook cancels', { before: { insert: () => false as const } }, { status: 'cancelled' }, []],
    [
      'a before hook throws',
      {
        before: {
          insert: () => {
            throw new Error('nope');
          },
        },
      },
      { status: 'failed' },
      ['onError'],
    ],
  ])('stops without writing when %s', async (_case, hook, expected, expectedLog) => {
    const log: string[] = [];
    const outcome = await run(
      { hooks: [{ ...hook, onError: () => void log.push('onError') } as FormHooks] },
      log,
    );
    expect(outcome).toMatchObject(expected);
    // Neither log holds "validate", as before hooks run first. Returning false ends the submission
    // quietly, while throwing also calls `onError`.
    expect(log).toEqual(expectedLog);
  });

  test.each([
    [true, { status: 'invalid', errors: { email: 'Invalid email' } }, ['validate']],
    [false, { status: 'success', result: 'id1' }, ['validate', 'write']],
  ])(
    'checkTypedValues %s: a typed value moved by a hook to another path',
    async (checkTypedValues, expected, expectedLog) => {
      const log: string[] = [];
      const outcome = await run(
        {
          checkTypedValues,
          doc: { _id: 'u1', email: '' },
          fieldNames: ['email'],
          context: { formId: 'f', formType: 'update', currentDoc: { _id: 'u1', email: 'a@example.com' } },
          hooks: [{ before: { update: () => ({ $set: { 'emails.0.address': '' } }) } }],
          validate: async (doc) => {
            log.push('validate');
            return typeof doc.email === 'string' && doc.email.includes('@')
              ? { ok: true, value: doc }
              : { ok: false, errors: { email: 'Invalid email', other: 'Required' } };
          },
        },
        log,
      );
      // With the flag on, the submission stops at the typed values. The stub also reports `other`,
      // which is dropped because `fieldNames` lists only `email`.
      expect(outcome).toEqual(expected);
      expect(log).toEqual(expectedLog);
    },
  );

  test('an update with nothing changed writes nothing and still succeeds', async () => {
    const log: string[] = [];
    const outcome = await run(
      {
        hooks: [{ onSuccess: () => void log.push('onSuccess') }],
        context: { formId: 'f', formType: 'update', currentDoc: { _id: 'p1', name: 'Rex' } },
      },
      log,
    );
    // The document equals `currentDoc`, so there is nothing to send. The 0 can't come from the
    // stub, whose `write` returns "id1". Validation and `onSuccess` still run.
    expect(outcome).toEqual({ status: 'success', result: 0 });
    expect(log).toEqual(['validate', 'onSuccess']);
  });
});

test.each([
  [
    'issues with paths',
    { error: 'validation-error', reason: 'x', details: { issues: [{ path: 'email', message: 'Taken' }] } },
    { email: 'Taken' },
  ],
  [
    'a field and its reason',
    { error: 'validation-error', reason: 'name: Too long', details: { field: 'name' } },
    { name: 'Too long' },
  ],
  [
    "a refused method argument check (the issues themselves, from the argument's position)",
    {
      error: 'validation-error',
      reason: 'Invalid method arguments',
      details: [
        { code: 'too_big', path: [0, 'profile', 'firstName'], message: 'At most 100 characters' },
        { code: 'too_small', path: [], message: 'Expected 1 argument' },
      ],
    },
    { 'profile.firstName': 'At most 100 characters' },
  ],
  ['another kind of error', { error: 'not-authorized', reason: 'No', details: { field: 'name' } }, {}],
  ['no details', { error: 'validation-error', reason: 'Bad' }, {}],
])('server field errors from %s', (_case, error, expected) => {
  // For method arguments the leading position is dropped and the rest joined with dots, so [0,
  // 'profile', 'firstName'] gives "profile.firstName"; an issue with an empty path names no field
  // and is left out. A reason loses its "name: " prefix. An error other than a validation error
  // gives nothing, even when its details name a field.
  expect(serverFieldErrors(error)).toEqual(expected);
});
