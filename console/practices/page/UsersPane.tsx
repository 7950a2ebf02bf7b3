/**
 * The Users tab: the toolbar (search, "Become Practice Owner" for administrators who do not own the
 * practice, invite, export), the scope filter, and one row per cached user of the practice with its
 * actions. A deactivated user can be edited, not notified, given stamps or redeem them. The list does not
 * filter by scope or search itself: the subscription does, and the rows are every user of the practice in
 * the cache.
 */
import { ActionIcon, Badge, Button, Group, Loader, Table, TextInput, VisuallyHidden } from '@mantine/core';
import { useMemo } from 'react';
import { useSignedInUser } from '../../../common/lookups/user';
import { becomePracticeOwner, type UserScope } from '../../../data/api/practices';
import { usersCollection } from '../../../data/users';
import { useFind, useLiveClient } from '../../../platform/live/react';
import { mayBecomeOwner } from './practiceTabs';
import { type PracticeUserDoc, practiceUserRows } from './practiceUsers';
import { openAddStamp, openAddUser, openEditUser, openExportUsers, openPersonalMessage } from './userDialogs';

/**
 * The array's order is the order on screen, with a slash before every entry but the first: "All /
 * Active / Inactive". The labels differ from the values: choosing "Active" passes `enabled` to
 * `onScope`, and "Inactive" passes `disabled`.
 */
const SCOPE_LINKS: { scope: UserScope; label: string }[] = [
  { scope: 'all', label: 'All' },
  { scope: 'enabled', label: 'Active' },
  { scope: 'disabled', label: 'Inactive' },
];

/**
 * The pane keeps neither the scope, the search text nor the paging itself. It reports clicks and
 * typing through the callbacks, and the parent answers with new props, while the rows arrive
 * separately through the cache.
 */
export interface UsersPaneProps {
  /**
   * Used for the user query, the row building, the ownership call and each dialog the pane opens,
   * so all of them act on the same practice.
   */
  practiceId: string;
  /**
   * Only marks which filter link is pressed; changing it does not alter the query made in this
   * component.
   */
  scope: UserScope;
  /**
   * Called on every click of a filter link, including the one already active, so the parent should
   * accept the same scope again.
   */
  onScope(scope: UserScope): void;
  /**
   * Receives the whole text of the box on every key release, with no delay and no comparison here.
   * Typing "ann" calls it with "a", "an" and "ann", and an arrow key repeats the last text. An
   * emptied box gives an empty string, so any waiting or skipping of repeats belongs to the
   * parent.
   */
  onSearch(text: string): void;
  /**
   * While false, a spinner is drawn under the table; rows already in the cache stay visible and
   * usable above it.
   */
  ready: boolean;
  /**
   * Compared as a state, not applied as a CSS class: `hidden` leaves the "Load More" button out,
   * `disabled` draws it greyed out, and the empty string draws it ready to click.
   */
  loadMoreClass: '' | 'hidden' | 'disabled';
  /**
   * Given to the button directly as its click handler, so it is called with the click event as an
   * argument, which an implementation has to ignore.
   */
  loadMore(): void;
}

/**
 * Control goes out through the props and data comes back through the cache. A new scope or search
 * text changes what the parent subscribes to, the cached users change, and `useFind` hands this
 * component the new set. The row actions pass ids, not user objects, to the dialogs they open.
 */
export function UsersPane(props: UsersPaneProps) {
  const { practiceId, scope } = props;
  const client = useLiveClient();
  // Needed only to decide whether "Become Practice Owner" is offered; the rows do not depend on
  // who is signed in.
  const me = useSignedInUser();
  // The query names the practice and nothing else, so a user of this practice cached for another
  // reason also gets a row. The memo keeps the collection handle the same between renders.
  const users = useFind(
    useMemo(() => client.collection(usersCollection), [client]),
    { vetId: practiceId },
  );
  // Built again only when the cached users or the practice change, so a render caused by `ready`
  // or `scope` alone reuses the rows if `users` is the same array. The cast is for the type
  // checker and verifies nothing at run time.
  const rows = useMemo(() => practiceUserRows(users as PracticeUserDoc[], practiceId), [users, practiceId]);

  return (
    <section data-pane="users">
      <form className="practice-users-toolbar" onSubmit={(event) => event.preventDefault()}>
        <Group gap="sm" justify="flex-end" mb="sm">
          <TextInput
            placeholder="Search"
            aria-label="Search users"
            onKeyUp={(event) => props.onSearch(event.currentTarget.value)}
          />
          {mayBecomeOwner(me, practiceId) && (
            <Button
              type="button"
              data-action="becomePracticeOwner"
              onClick={() => void client.call(becomePracticeOwner, practiceId).catch(() => {})}
            >
              Become Practice Owner
            </Button>
          )}
          <Button type="button" data-action="inviteUser" onClick={() => openAddUser(practiceId)}>
            Invite to Dashboard
          </Button>
          <Button
            type="button"
            variant="default"
            data-action="exportUsers"
            onClick={() => openExportUsers(practiceId)}
          >
            Export
          </Button>
        </Group>
      </form>
      <Table data-table="practiceUsers">
        <Table.Thead>
          <Table.Tr>
            <Table.Th colSpan={6} data-element="scopeFilter">
              Filter users:{' '}
              {SCOPE_LINKS.map(({ scope: linkScope, label }, i) => (
                <span key={linkScope}>
                  {i > 0 && ' /'}{' '}
                  <button
                    type="button"
                    className="scope-link"
                    data-scope={linkScope}
                    aria-pressed={scope === linkScope}
                    data-active={scope === linkScope || undefined}
                    onClick={() => props.onScope(linkScope)}
                  >
                    {label}
                  </button>
                </span>
              ))}
            </Table.Th>
          </Table.Tr>
          <Table.Tr>
            <Table.Th w={40}>
              <VisuallyHidden>Notify</VisuallyHidden>
            </Table.Th>
            <Table.Th>Name</Table.Th>
            <Table.Th>Email</Table.Th>
            <Table.Th>
              <VisuallyHidden>Edit</VisuallyHidden>
            </Table.Th>
            <Table.Th colSpan={2}>Loyalty</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={row._id} data-user={row._id} data-disabled={row.disabled || undefined}>
              <Table.Td>
                <ActionIcon
                  variant="subtle"
                  aria-label={`Notify ${row.name}`}
                  data-action="notify"
                  disabled={row.disabled}
                  onClick={() => openPersonalMessage({ userId: row._id, vetId: practiceId })}
                >
                  ✉
                </ActionIcon>
              </Table.Td>
              <Table.Td c={row.disabled ? 'dimmed' : undefined}>
                <strong>{row.name}</strong>
                {row.dataEnabled && (
                  <span title="Data-Enabled" data-mark="dataEnabled">
                    {' '}
                    ✔
                  </span>
                )}
                {row.owner && (
                  <Badge ml="xs" size="sm" data-mark="owner">
                    Owner
                  </Badge>
                )}
                {row.admin && (
                  <Badge ml="xs" size="sm" color="grape" data-mark="admin">
                    Admin
                  </Badge>
                )}
              </Table.Td>
              <Table.Td c={row.disabled ? 'dimmed' : undefined}>{row.email}</Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="default"
                  data-action="edit"
                  onClick={() => openEditUser(practiceId, row._id)}
                >
                  edit
                </Button>
              </Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="default"
                  title="Add loyalty stamp"
                  data-action="addStamp"
                  disabled={row.disabled}
                  onClick={() => openAddStamp(practiceId, row._id, 'earn')}
                >
                  add
                </Button>
              </Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="default"
                  data-action="redeem"
                  disabled={row.disabled}
                  onClick={() => openAddStamp(practiceId, row._id, 'spend')}
                >
                  redeem
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {!props.ready && <Loader data-element="spinner" />}
      {props.loadMoreClass !== 'hidden' && (
        <Button
          variant="default"
          data-element="loadMore"
          disabled={props.loadMoreClass === 'disabled'}
          onClick={props.loadMore}
        >
          Load More
        </Button>
      )}
    </section>
  );
}
