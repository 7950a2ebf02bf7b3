/**
 * `adminBuild`: the app build queue, highest priority first, following the queue live. Administrators
 * queue every practice, raise one app to the front, remove entries and read an entry's log; anyone else
 * is sent no entries and sees an empty table.
 */
import { ActionIcon, Button, Group, Menu, Table } from '@mantine/core';
import { useLayoutEffect, useMemo, useState } from 'react';
import { allBuilds } from '../../data/api/builds';
import { type Build, buildsCollection } from '../../data/builds';
import { toast } from '../../platform/controls/console';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import { Region, useRouter } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import { BuildLogDialog } from './BuildLogDialog';
import { BuildStatus } from './BuildStatus';
import { LogIcon, PrioritizeIcon, RemoveIcon } from './buildIcons';
import { QueueAllDialog, type QueueAllStage } from './QueueAllDialog';
import { prioritize, queueEveryPractice, queueUnbuiltPractices, remove, removeQueued } from './queueActions';
import './builds.css';

/**
 * Only `_id` is certain to be present; the other fields may be missing, so the cells must cope
 * with undefined.
 */
type BuildRow = Partial<Build> & { _id: string };

/**
 * The subscription fills the client's cache and `useFind` reads the rows from it. The row buttons
 * therefore change no local list: the table changes when the cached entries do.
 */
export default function AdminBuild() {
  const client = useLiveClient();
  const router = useRouter();
  useSubscription(allBuilds);
  // Keeps the same collection object between renders for as long as the client is the same, so
  // `useFind` is not handed a new one each time.
  const builds = useMemo(() => client.collection(buildsCollection), [client]);
  // The empty selector takes every cached entry, and -1 sorts downwards: priority 5 stands above
  // priority 2.
  const rows = useFind(builds, {}, { sort: { buildPriority: -1 } }) as BuildRow[];
  const [logOpen, setLogOpen] = useState(false);
  const [queueAll, setQueueAll] = useState<QueueAllStage>('closed');
  // There is no dependency list, so this runs after every render, and as a layout effect it does
  // so before the browser paints.
  useLayoutEffect(() => AdminUi.setNavbarHeight());

  // The dialog takes its entry from the address and its visibility from `logOpen`, so both must be
  // set. Closing resets only `logOpen` and the `id` stays in the address; a page loaded with an
  // `id` therefore does not open the log by itself.
  const showLog = (id: string) => {
    router.go('adminBuild', {}, { id });
    setLogOpen(true);
  };
  // The stage goes to "working" before the call starts, which locks the dialog while it runs. A
  // truthy result moves it to "done"; a falsy one closes it, and the `toast` passed along is the
  // way left to tell the user.
  const confirmQueueAll = async () => {
    setQueueAll('working');
    setQueueAll((await queueEveryPractice(client, toast)) ? 'done' : 'closed');
  };

  // Only "All Practices" asks first, by moving the stage to "asking". "Un Built Practices" and
  // "Remove Queued Builds" act on the click. The two regions place their content in the page
  // frame's header, outside this element.
  return (
    <div data-screen="adminBuild">
      <Region name="headerTitle">App Builds</Region>
      <Region name="headerRight">
        <li>
          <Group gap="sm">
            <Menu position="bottom-end" withInitialFocusPlaceholder={false}>
              <Menu.Target>
                <Button data-action="queueAll">Queue All</Button>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Item data-action="queueAllPractices" onClick={() => setQueueAll('asking')}>
                  All Practices
                </Menu.Item>
                <Menu.Divider role="separator" />
                <Menu.Item
                  data-action="queueUnbuilt"
                  onClick={() => void queueUnbuiltPractices(client, toast)}
                >
                  Un Built Practices
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
            <Button
              variant="default"
              data-action="removeQueued"
              onClick={() => void removeQueued(client, toast)}
            >
              Remove Queued Builds
            </Button>
          </Group>
        </li>
      </Region>
      <Table striped data-table="builds">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>App Identifier</Table.Th>
            <Table.Th>Status</Table.Th>
            <Table.Th>Version</Table.Th>
            <Table.Th>Log</Table.Th>
            <Table.Th>Prioritize</Table.Th>
            <Table.Th>Remove</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => {
            // Prioritize and Remove are called with this app identifier, whereas the log is opened
            // by the entry's `_id`. An entry without an identifier gives an empty string, which
            // also ends up in the button labels.
            const app = row.appIdentifier ?? '';
            return (
              <Table.Tr key={row._id} data-build={row._id} data-app={app}>
                <Table.Td>
                  <strong>{app}</strong>
                </Table.Td>
                <Table.Td data-column="status">
                  <BuildStatus status={row.status} />
                </Table.Td>
                <Table.Td data-column="version">{row.versionNumber}</Table.Td>
                <Table.Td>
                  <ActionIcon
                    variant="subtle"
                    aria-label={`Show log for ${app}`}
                    onClick={() => showLog(row._id)}
                  >
                    <LogIcon />
                  </ActionIcon>
                </Table.Td>
                <Table.Td>
                  <ActionIcon
                    variant="subtle"
                    aria-label={`Prioritize ${app}`}
                    onClick={() => prioritize(client, app)}
                  >
                    <PrioritizeIcon />
                  </ActionIcon>
                </Table.Td>
                <Table.Td>
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label={`Remove ${app}`}
                    onClick={() => remove(client, app)}
                  >
                    <RemoveIcon />
                  </ActionIcon>
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
      <BuildLogDialog opened={logOpen} onClose={() => setLogOpen(false)} />
      <QueueAllDialog
        stage={queueAll}
        onConfirm={() => void confirmQueueAll()}
        onClose={() => setQueueAll('closed')}
      />
    </div>
  );
}
