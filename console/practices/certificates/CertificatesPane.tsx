/**
 * The Certificates tab: the form "vets-edit-certs", a method form over "practiceSetPushCredentials", with
 * the groups apn, apn-dev and gcm in that order and the button "Update". Beside each group, what the
 * server tells of it (configured, key id, fingerprint, saved date, status); a saved secret is never shown.
 * After a successful save the form records *Vets update* itself (method forms send no analytics event)
 * and asks for the practice's push connections to be rebuilt, without waiting for the answer.
 */
import { Badge, Group, Paper, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useEffect, useMemo, useRef } from 'react';
import { useSignedInUser } from '../../../common/lookups/user';
import { reconfigurePushConnections } from '../../../data/api/practices';
import { practiceSetPushCredentials } from '../../../data/api/push-credentials';
import { type Vet, vetsCollection } from '../../../data/vets';
import { formatDate } from '../../../platform/format/dates';
import { AutoField, AutoForm, addHooks } from '../../../platform/forms/console';
import { useFindOne, useLiveClient } from '../../../platform/live/react';
import { track } from '../../../platform/reporting';
import {
  CERTIFICATES_FORM_ID,
  certificatesFormDoc,
  certificatesFormSchema,
  GROUP_VIEWS,
  inputName,
  inputOfServerPath,
  removeName,
} from './certificatesFormView';
import { SecretFileButton } from './SecretFileButton';

/**
 * Only `_id` is certain to be there; the other fields may be missing from the client's copy, so
 * they are read as optional.
 */
type PracticeDoc = Partial<Vet> & { _id: string };

/**
 * One shape for all three groups: `keyId` is shown for the two Apple groups, `projectId` for gcm.
 * Groups are cast to it, so the compiler won't notice a renamed field.
 */
interface Facts {
  configured?: boolean;
  keyId?: string;
  projectId?: string;
  fingerprint?: string;
  savedAt?: Date;
  status?: string;
}

/**
 * Draws a group that has no facts as well: undefined `facts` gives a grey "Not configured" badge
 * and a dash in each of the four rows.
 */
function GroupFacts({ facts, android }: { facts: Facts | undefined; android: boolean }) {
  // The labels do more than show text. Each is its row's React key and, lower-cased with hyphens,
  // its `data-fact` value ("Key ID" becomes "key-id"); "Fingerprint" is also compared by name to
  // pick the monospace font.
  const rows: [string, string][] = [
    android ? ['Project ID', facts?.projectId ?? '—'] : ['Key ID', facts?.keyId ?? '—'],
    ['Fingerprint', facts?.fingerprint ?? '—'],
    ['Saved', facts?.savedAt ? formatDate(facts.savedAt, 'lll') : '—'],
    ['Status', facts?.status ?? '—'],
  ];
  return (
    <Stack gap={4} data-element="facts">
      <Badge color={facts?.configured ? 'green' : 'gray'} variant="light" data-fact="configured">
        {facts?.configured ? 'Configured' : 'Not configured'}
      </Badge>
      <Table withRowBorders={false} verticalSpacing={2} fz="sm">
        <Table.Tbody>
          {rows.map(([label, value]) => (
            <Table.Tr key={label}>
              <Table.Th w={100} fw={500}>
                {label}
              </Table.Th>
              <Table.Td
                data-fact={label.toLowerCase().replace(/\s+/g, '-')}
                ff={label === 'Fingerprint' ? 'monospace' : undefined}
              >
                {value}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}

/**
 * The practice document supplies both the form's starting ids and the facts beside them. A save
 * goes out through the method, and its effect comes back through the live document, not through
 * the method's answer.
 */
export function CertificatesPane({ practiceId = '' }: { practiceId?: string }) {
  const client = useLiveClient();
  const vets = useMemo(() => client.collection(vetsCollection), [client]);
  // Looks only in the client's collection; the pane opens no subscription itself and relies on the
  // one the practice page holds.
  const practice = useFindOne(vets, practiceId) as PracticeDoc | undefined;
  const me = useSignedInUser();
  // The success hook below is registered once and would otherwise keep the first render's values,
  // perhaps from before the user was known. Renewing the ref on each render lets the hook read the
  // current client, practice and user.
  const latest = useRef({ client, practiceId, userId: me?._id });
  latest.current = { client, practiceId, userId: me?._id };

  // The function `addHooks` returns serves as the effect's cleanup, so the hook goes when the pane
  // does and doesn't pile up when the tab is opened again.
  useEffect(
    () =>
      addHooks(CERTIFICATES_FORM_ID, {
        onSuccess() {
          const { client: live, practiceId: id, userId } = latest.current;
          track('Vets update', {
            formId: CERTIFICATES_FORM_ID,
            environment: 'backend',
            ...(userId ? { userId } : {}),
          });
          // By now the credentials are saved, so a failed rebuild isn't reported as a failed save.
          // The empty catch keeps the rejection from surfacing as an unhandled one.
          live.call(reconfigurePushConnections, id).catch(() => {});
        },
      }),
    [],
  );

  // The practice id is built into the schema, which writes it into the method's argument, so
  // another practice needs a new schema; otherwise the same object is kept between renders.
  const schema = useMemo(() => certificatesFormSchema(practiceId), [practiceId]);
  // Has to stay below the hooks above, since React needs the same hooks in the same order on each
  // render. Until the document arrives the pane draws nothing.
  if (!practice) return null;
  // A save changes the facts: the form starts over from them, its secret inputs empty.
  const version = GROUP_VIEWS.map(({ group }) => {
    const facts = practice[group] as Facts | undefined;
    // A fingerprint "ab12" saved at 1000 ms and configured gives "ab12:1000:true"; the three
    // groups are joined with "|". `valueOf` makes equal dates compare equal. The status is left
    // out, so a change of status alone doesn't discard what is being typed.
    return `${facts?.fingerprint ?? ''}:${facts?.savedAt?.valueOf() ?? ''}:${facts?.configured ?? ''}`;
  }).join('|');

  // The form's key joins the practice id and the version, so a change of either mounts a new form,
  // and a secret typed for one practice isn't carried over to another.
  return (
    <section data-pane="certificates">
      <Text mb="md" size="sm">
        APNs keys (.p8, token authentication) and FCM service account keys (JSON); certificate files (.p12)
        are not taken. A saved key is never shown again: leave its input empty to keep it.
      </Text>
      <AutoForm
        key={`${practice._id}:${version}`}
        id={CERTIFICATES_FORM_ID}
        type="method"
        schema={schema}
        method={practiceSetPushCredentials}
        doc={certificatesFormDoc(practice)}
        submitLabel="Update"
        fieldOfError={inputOfServerPath}
      >
        <Stack gap="md">
          {GROUP_VIEWS.map((view) => (
            <Paper key={view.group} withBorder p="md" data-group={view.group}>
              <Title order={3} size="h5" mb="sm">
                {view.title}{' '}
                <Text span size="sm">
                  ({view.group})
                </Text>
              </Title>
              <SimpleGrid cols={{ base: 1, md: 2 }} spacing="lg">
                <Stack gap="xs">
                  <Group grow align="flex-start">
                    {view.ids.map((id) => (
                      <AutoField key={id} name={inputName(view.group, id)} />
                    ))}
                  </Group>
                  <AutoField name={inputName(view.group, view.secret)} />
                  <Group gap="md">
                    <SecretFileButton
                      name={inputName(view.group, view.secret)}
                      accept={view.secret === 'key' ? '.p8,.pem' : '.json,application/json'}
                      label={view.secret === 'key' ? 'Read a .p8 file…' : 'Read a JSON file…'}
                    />
                    <AutoField name={removeName(view.group)} />
                  </Group>
                </Stack>
                <GroupFacts
                  facts={practice[view.group] as Facts | undefined}
                  android={view.group === 'gcm'}
                />
              </SimpleGrid>
            </Paper>
          ))}
        </Stack>
      </AutoForm>
    </section>
  );
}
