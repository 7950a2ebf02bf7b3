/**
 * The Details tab: the form "vets-edit-details" over the practice document, in the console's look. Owners
 * edit the practice's name, contacts, colours, links and switches, and its further phones as rows of a
 * label and a number; administrators also the app and data-provider set-up and the push sender. The store
 * link shows the app's page on the Android store.
 */
import { ActionIcon, Anchor, Button, Group, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { useSignedInUser } from '../../../common/lookups/user';
import { isAdmin } from '../../../data/roles';
import { type Vet, vetsCollection } from '../../../data/vets';
import { AutoField, AutoForm, addHooks } from '../../../platform/forms/console';
import {
  ADMIN_DETAIL_FIELDS,
  detailsFormDoc,
  detailsFormSchema,
  dottedDetailsModifier,
  OWNER_DETAIL_FIELDS,
  type PhoneRow,
  phoneRowsOf,
  withPhoneRows,
} from './detailsFormView';
import { ownsPractice } from './practiceTabs';
import { storeLink } from './storeLink';

/**
 * This id links the form to its hook: `AutoForm` renders under it and `addHooks` attaches the
 * update step to it, so both must use the same value or the phone rows never reach the update.
 */
export const DETAILS_FORM_ID = 'vets-edit-details';

/**
 * Fields of the practice may be absent, but `_id` is required: the ownership check and the form's
 * key both depend on it.
 */
type PracticeDoc = Partial<Vet> & { _id: string };

/**
 * Holds no state of its own: each edit, removal or addition hands a complete new array to
 * `onChange`, and the inputs show whatever comes back in `rows`. Being controlled, they stay
 * correct although keyed by position: when row 0 is removed, the old row 1 is drawn in its place
 * with its own values.
 */
function PhoneRows({ rows, onChange }: { rows: PhoneRow[]; onChange(rows: PhoneRow[]): void }) {
  // Replaces row `i` with a merged copy and leaves the others as they are. With two rows, `edit(1,
  // { number: '555' })` keeps row 0 untouched and keeps row 1's label.
  const edit = (i: number, part: Partial<PhoneRow>) =>
    onChange(rows.map((row, j) => (j === i ? { ...row, ...part } : row)));
  return (
    <Stack gap="xs" data-element="phoneAdditional">
      <Text fw={500} size="sm">
        Additional Phones
      </Text>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
        <Group key={i} gap="xs" data-phone-row={i}>
          <TextInput
            aria-label={`Additional phone ${i + 1} label`}
            placeholder="Label"
            value={row.text}
            onChange={(event) => edit(i, { text: event.currentTarget.value })}
          />
          <TextInput
            type="tel"
            aria-label={`Additional phone ${i + 1} number`}
            placeholder="Number"
            value={row.number}
            onChange={(event) => edit(i, { number: event.currentTarget.value })}
          />
          <ActionIcon
            variant="subtle"
            color="red"
            aria-label={`Remove additional phone ${i + 1}`}
            onClick={() => onChange(rows.filter((_, j) => j !== i))}
          >
            ✕
          </ActionIcon>
        </Group>
      ))}
      <Button
        variant="default"
        size="xs"
        w="fit-content"
        data-action="addPhone"
        onClick={() => onChange([...rows, { text: '', number: '' }])}
      >
        Add phone
      </Button>
    </Stack>
  );
}

/**
 * Two sources feed one save: `AutoForm` tracks the flat fields, while the phone rows live in this
 * component's state and join the update through the "before" hook. The form is keyed by practice,
 * so another practice starts a fresh form.
 */
export function DetailsPane({ practice }: { practice: PracticeDoc }) {
  const me = useSignedInUser();
  const admin = isAdmin(me);
  const readOnly = !admin && !ownsPractice(me, practice._id);
  // The initialiser is a function, so the stored list is converted on the first render only; later
  // changes come through the effect below.
  const [rows, setRows] = useState(() => phoneRowsOf(practice.phoneAdditional));
  // The hook is registered once and would otherwise see the rows of the first render forever; it
  // reads this ref instead.
  const latest = useRef({ rows, stored: practice.phoneAdditional as unknown });
  // Refreshed during every render, so a submit compares the rows now on screen with the list now
  // stored.
  latest.current = { rows, stored: practice.phoneAdditional };
  // Compares the list by content: a new document object with equal phones gives the same string
  // and leaves typed, unsaved rows alone, while a real change replaces them. A missing list and an
  // empty one both give `[]`.
  const storedRows = JSON.stringify(practice.phoneAdditional ?? []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored list, by value, resets the rows
  useEffect(() => setRows(phoneRowsOf(practice.phoneAdditional)), [storedRows]);
  // What `addHooks` returns becomes the effect's cleanup; the empty dependency list keeps this to
  // one registration per mount.
  useEffect(
    () =>
      addHooks(DETAILS_FORM_ID, {
        before: {
          // The order matters. `dottedDetailsModifier` keeps only names in the form's schema, and
          // `phoneAdditional` is not one, so the rows must be added after it. For example
          // `phonePrimaryText` first becomes `phonePrimary.text`, then `phoneAdditional` is set
          // beside it if the rows differ.
          update: (modifier) =>
            withPhoneRows(dottedDetailsModifier(modifier), latest.current.rows, latest.current.stored),
        },
      }),
    [],
  );
  const formDoc = useMemo(() => detailsFormDoc(practice), [practice]);
  // The owner fields are in both lists, so `phoneSms`, after which the phone rows are drawn,
  // appears exactly once for either kind of user.
  const fields = admin ? [...OWNER_DETAIL_FIELDS, ...ADMIN_DETAIL_FIELDS] : OWNER_DETAIL_FIELDS;
  const link = storeLink(practice);

  return (
    <section data-pane="details" data-read-only={readOnly}>
      <Paper withBorder p="md" maw={720}>
        <Title order={3} size="h4" mb="sm">
          {practice.name}
        </Title>
        {link && (
          <Text mb="sm" size="sm">
            Android store page:{' '}
            <Anchor href={link} target="_blank" rel="noreferrer" data-element="storeLink">
              {link}
            </Anchor>
          </Text>
        )}
        <AutoForm
          key={practice._id}
          id={DETAILS_FORM_ID}
          type="update"
          collection={vetsCollection}
          schema={detailsFormSchema}
          doc={formDoc}
          fields={fields}
          submitLabel="Update"
          checkTypedValues
        >
          {fields.map((name) => (
            <Fragment key={name}>
              <AutoField name={name} />
              {name === 'phoneSms' && <PhoneRows rows={rows} onChange={setRows} />}
            </Fragment>
          ))}
        </AutoForm>
      </Paper>
    </section>
  );
}
