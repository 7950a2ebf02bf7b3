/** The records tab: search, the table (or the no-requests text) and its pager. */
import { Paper, Table, Text } from '@mantine/core';
import type { PagedList } from '../../common/helpers/paging';
import { formatDate } from '../../platform/format/dates';
import { ListFooter } from './ListFooter';
import { MarkButton, rowOpacity } from './MarkButton';
import type { Lookups, RecordRow } from './requestLists';
import { senderName, wantedRecords } from './requestTexts';
import { SearchField } from './SearchField';

/**
 * Replaces the table and the footer together, so no spinner or "Load More" accompanies this text.
 */
export const NO_RECORDS =
  'Looks like you have no record requests right now, you will be notified by email when a request is made.';

/**
 * Works like the appointments and orders panes but has no view button: what was requested fits in
 * the Records cell. Marking goes through `onMark`, and the row is redrawn only when the parent
 * supplies the updated document.
 */
export function RecordsPane(props: {
  /**
   * The Email cell shows the address stored on the request, which need not equal the sender's
   * account address that the dialogs show.
   */
  rows: RecordRow[];
  /**
   * Resolves the User and Patient names from `userId` and `petId`; an id the cache does not hold
   * leaves its cell empty.
   */
  lookups: Lookups;
  seen: boolean;
  ready: boolean;
  paging: PagedList;
  onSearch(text: string): void;
  /**
   * Called with the opposite of the row's present state, so a row with `completed` true shows
   * "Mark As Unread" and passes false.
   */
  onMark(id: string, completed: boolean): void;
}) {
  // The Records cell lists the ticked kinds in a fixed order: `labwork` and `other` with
  // `otherText` "X" read "Labwork, Other: X". A request with nothing ticked gives an empty cell.
  return (
    <div data-pane="records">
      <SearchField label="Search records requests by user name" onSearch={props.onSearch} />
      <Paper p="md">
        {props.seen ? (
          <>
            <Table data-table="records">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Requested Date</Table.Th>
                  <Table.Th>Email</Table.Th>
                  <Table.Th>User</Table.Th>
                  <Table.Th>Pet</Table.Th>
                  <Table.Th>Records</Table.Th>
                  <Table.Th aria-label="Mark" />
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {props.rows.map((row) => (
                  <Table.Tr
                    key={row._id}
                    data-request={row._id}
                    style={{ opacity: rowOpacity(row.completed) }}
                  >
                    <Table.Td>{formatDate(row.createdAt)}</Table.Td>
                    <Table.Td>{row.email}</Table.Td>
                    <Table.Td>{senderName(props.lookups.sender(row.userId))}</Table.Td>
                    <Table.Td>{props.lookups.pet(row.petId)?.name ?? ''}</Table.Td>
                    <Table.Td>{wantedRecords(row)}</Table.Td>
                    <Table.Td>
                      <MarkButton
                        completed={row.completed}
                        done="Mark As Read"
                        undone="Mark As Unread"
                        onMark={(completed) => props.onMark(row._id, completed)}
                      />
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
            <ListFooter ready={props.ready} paging={props.paging} />
          </>
        ) : (
          <Text>{NO_RECORDS}</Text>
        )}
      </Paper>
    </div>
  );
}
