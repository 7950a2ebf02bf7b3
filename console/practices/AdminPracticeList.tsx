/**
 * `adminPracticeList`: the practices the signed-in console user may see. Administrators also get the
 * toolbar (freemium flag, search, "Add new practice") and the columns Users, Version and Build.
 */
import { ActionIcon, Button, Checkbox, Group, Loader, Table, TextInput } from '@mantine/core';
import { useLayoutEffect, useMemo, useState } from 'react';
import { resetAllPageCounters, usePagedList } from '../../common/helpers/paging';
import { useSignedInUser } from '../../common/lookups/user';
import {
  adminPracticeList,
  PRACTICE_LIST_COUNT,
  type PracticeListSort,
  type PracticeListSortField,
} from '../../data/api/practices';
import { imageUrl } from '../../data/image-url';
import { isAdmin } from '../../data/roles';
import { vetsCollection } from '../../data/vets';
import { closeDialog, openDialog, toast } from '../../platform/controls/console';
import { useFind, useLiveClient, useSubscription, useUserId } from '../../platform/live/react';
import { Region, RouteLink } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import { AddPracticeForm } from './AddPracticeForm';
import { INITIAL_PRACTICE_SORT, type SortIndicator, sortAfterClick, sortIndicator } from './practiceSort';
import { queueAppBuild } from './queueBuild';

/**
 * Names the page counter of this list, a different key from the "usersCurrentPage" that the users
 * list on a practice's page counts under.
 */
const PAGE_KEY = 'vetsCurrentPage';
const EMPTY_ICON = '/empty-app-icon.png';
/**
 * Typed as a full Record, so a new indicator value won't compile until it has a mark here. The
 * marks are only for the eye: the heading hides them from screen readers and states the order
 * through `aria-sort`.
 */
const INDICATOR_MARK: Record<SortIndicator, string> = { ascending: '▲', descending: '▼', neutral: '⇅' };
/** Mantine's modal transition; the rewards are requested once the dialog has gone. */
const DIALOG_CLOSE_MS = 250;

/**
 * The fields the table reads. The rows are cast to this type, so the compiler doesn't check it
 * against the stored practice; everything but `_id` is optional, and a missing value leaves its
 * cell blank.
 */
interface PracticeRow {
  _id: string;
  name?: string;
  appName?: string;
  appIdentifier?: string;
  appUrls?: { iconUrl?: string };
  phonePrimary?: { number?: string };
  email?: string;
  userCount?: number;
  versionNumber?: string;
}

/**
 * Requests the image at 50 by 50, the size the table's `img` is drawn at, so the two have to
 * change together. Without an icon URL the placeholder icon is returned and `imageUrl` isn't
 * called.
 */
export function practiceIcon(iconUrl: string | undefined): string {
  return iconUrl ? imageUrl(iconUrl, { w: 50, h: 50 }) : EMPTY_ICON;
}

/**
 * Holds no sort state of its own: the mark comes from the `sort` passed in, and a click reports
 * only the field. The list works out the next order and passes it back down, which redraws the
 * headings.
 */
function SortHeading(props: {
  label: string;
  field: PracticeListSortField;
  sort: PracticeListSort;
  onSort(field: PracticeListSortField): void;
  colSpan?: number;
}) {
  // `aria-sort` has no "neutral" value, so that one becomes "none"; "ascending" and "descending"
  // are valid as they are.
  const indicator = sortIndicator(props.sort, props.field);
  return (
    <Table.Th
      colSpan={props.colSpan}
      data-sort-field={props.field}
      data-sort-indicator={indicator}
      aria-sort={indicator === 'neutral' ? 'none' : indicator}
    >
      <button type="button" className="sort-heading" onClick={() => props.onSort(props.field)}>
        {props.label} <span aria-hidden="true">{INDICATOR_MARK[indicator]}</span>
      </button>
    </Table.Th>
  );
}

/**
 * The `close` passed to the form settles only after the pause that follows `closeDialog`. The form
 * awaits it in its success hook, so the rewards request and the move to the new practice's page
 * both come after the wait.
 */
function openAddPractice(userId: string | null) {
  // `close` uses `id` inside the very call that produces it. This works because it runs only after
  // a successful insert, when `openDialog` has returned; calling it while the dialog is still
  // being opened would throw.
  const id = openDialog({
    title: 'Add New Practice',
    content: (
      <AddPracticeForm
        userId={userId}
        close={async () => {
          closeDialog(id);
          // The wait is a plain timer, not a signal from the dialog: a longer modal transition
          // needs a larger constant.
          await new Promise((resolve) => setTimeout(resolve, DIALOG_CLOSE_MS));
        }}
      />
    ),
  });
}

export default function AdminPracticeList() {
  const client = useLiveClient();
  const userId = useUserId();
  // Decides the toolbar, the sortable headings and the three extra columns. It doesn't filter the
  // rows, which are whatever practices the client's collection holds.
  const admin = isAdmin(useSignedInUser());
  // Each visit starts at the first page of every list, before the subscription below opens.
  useState(() => resetAllPageCounters());
  const [search, setSearch] = useState<string | undefined>(undefined);
  const [freemium, setFreemium] = useState(false);
  // One sort value feeds both the subscription and the local find below; changing it in only one
  // of them would show the rows in a different order from the one requested.
  const [sort, setSort] = useState<PracticeListSort>(INITIAL_PRACTICE_SORT);
  const paging = usePagedList(PAGE_KEY, PRACTICE_LIST_COUNT);
  // A change of search, flag, limit or sort changes the subscription's arguments. While `ready` is
  // false the spinner stands below the table, and rows already in the collection stay visible.
  const { ready } = useSubscription(adminPracticeList, search ?? null, freemium, paging.limit, sort);
  const vets = useMemo(() => client.collection(vetsCollection), [client]);
  // The selector is empty, so search and freemium aren't applied again here; they act only through
  // the subscription. The sort is repeated locally under a computed key: with `sortBy` "userCount"
  // it becomes `{ userCount: sort.order }`.
  const rows = useFind(vets, {}, { sort: { [sort.sortBy]: sort.order } }) as PracticeRow[];
  // Without a dependency list this runs after every render, before the browser paints, so the
  // height is set again when the toolbar appears or goes.
  useLayoutEffect(() => AdminUi.setNavbarHeight());
  // The updater form takes the current sort from React, so two clicks before a redraw build on
  // each other instead of both starting from the same old value.
  const onSort = (field: PracticeListSortField) => setSort((current) => sortAfterClick(current, field));

  // Header and body must agree on their columns: the name heading spans the icon and name cells,
  // giving four columns with phone and email, and seven for administrators with Users, Version and
  // Build. A new column needs a cell in both, under the same `admin` condition.
  return (
    <div data-screen="adminPracticeList">
      <Region name="headerTitle">Practices</Region>
      {admin && (
        <Region name="headerRight">
          {/* The bar's right-hand region is a list: the toolbar is one item of it. */}
          <li>
            <form className="practice-toolbar" onSubmit={(event) => event.preventDefault()}>
              <Group gap="sm">
                <Checkbox
                  label="Freemium"
                  checked={freemium}
                  onChange={(event) => setFreemium(event.currentTarget.checked)}
                />
                <TextInput
                  placeholder="Search"
                  aria-label="Search"
                  onKeyUp={(event) => setSearch(event.currentTarget.value)}
                />
                <Button type="button" onClick={() => openAddPractice(userId)}>
                  Add new practice
                </Button>
              </Group>
            </form>
          </li>
        </Region>
      )}
      <Table striped data-table="practices">
        <Table.Thead>
          <Table.Tr>
            {admin ? (
              <SortHeading label="Name" field="appName" sort={sort} onSort={onSort} colSpan={2} />
            ) : (
              <Table.Th colSpan={2}>Name</Table.Th>
            )}
            <Table.Th>Phone</Table.Th>
            <Table.Th>Email</Table.Th>
            {admin && (
              <>
                <SortHeading label="Users" field="userCount" sort={sort} onSort={onSort} />
                <SortHeading label="Version" field="versionNumber" sort={sort} onSort={onSort} />
                <Table.Th>Build</Table.Th>
              </>
            )}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((practice) => (
            <Table.Tr key={practice._id} data-practice={practice._id}>
              <Table.Td>
                <img src={practiceIcon(practice.appUrls?.iconUrl)} alt="icon" width={50} height={50} />
              </Table.Td>
              <Table.Td>
                <RouteLink name="adminEditPractice" params={{ _id: practice._id }}>
                  <strong>{practice.name}</strong> ({practice.appName})
                </RouteLink>
                <div>{practice.appIdentifier}</div>
              </Table.Td>
              <Table.Td>{practice.phonePrimary?.number}</Table.Td>
              <Table.Td>{practice.email}</Table.Td>
              {admin && (
                <>
                  <Table.Td data-column="users">{practice.userCount}</Table.Td>
                  <Table.Td>{practice.versionNumber}</Table.Td>
                  <Table.Td>
                    <ActionIcon
                      variant="subtle"
                      aria-label={`Build ${practice.appIdentifier ?? ''}`}
                      data-action="build"
                      onClick={() => queueAppBuild(client, practice.appIdentifier ?? '', toast)}
                    >
                      ⚙
                    </ActionIcon>
                  </Table.Td>
                </>
              )}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {!ready && <Loader data-element="spinner" />}
      {paging.loadMoreClass !== 'hidden' && (
        <Button
          variant="default"
          data-element="loadMore"
          disabled={paging.loadMoreClass === 'disabled'}
          onClick={paging.loadMore}
        >
          Load More
        </Button>
      )}
    </div>
  );
}
