/** The appointments tab: search, the table (or the no-requests text) and its pager. */
import { Button, Paper, Table, Text } from '@mantine/core';
import type { PagedList } from '../../common/helpers/paging';
import { formatDate, formatUtc } from '../../platform/format/dates';
import { ListFooter } from './ListFooter';
import { MarkButton, rowOpacity } from './MarkButton';
import type { AppointmentRow, Lookups } from './requestLists';
import { SearchField } from './SearchField';

/**
 * Takes the place of both the table and its footer when `seen` is false.
 */
export const NO_APPOINTMENTS =
  'Looks like you have no appointment requests right now, you will be notified by email when a request is made.';

/**
 * The pane keeps no state of its own: search text, view clicks and mark clicks all go up through
 * the callbacks. A click on the mark button changes nothing here directly; the row's opacity and
 * button label change once the parent passes a row with a new `completed`.
 */
export function AppointmentsPane(props: {
  /**
   * Drawn in the order given, without sorting or filtering. `_id` is the React key, so it must be
   * unique within the array.
   */
  rows: AppointmentRow[];
  /**
   * Needed for the Patient cell only; the User cell shows the `name` stored on the request, so it
   * is filled even when the sender is not cached.
   */
  lookups: Lookups;
  /**
   * Decides between table and text independently of `rows.length`: true with no rows shows the
   * headings over an empty body. The search field lies outside this choice, so it stays usable
   * either way.
   */
  seen: boolean;
  /**
   * While false, the footer shows its spinner, but the footer is rendered only when `seen` is
   * true.
   */
  ready: boolean;
  paging: PagedList;
  onSearch(text: string): void;
  onView(id: string): void;
  /**
   * `completed` is the state wanted, not the current one. A row whose `completed` is undefined
   * shows "Mark As Read", and a click calls this with true.
   */
  onMark(id: string, completed: boolean): void;
}) {
  return (
    <div data-pane="appointments">
      <SearchField label="Search appointments by user name" onSearch={props.onSearch} />
      <Paper p="md">
        {props.seen ? (
          <>
            <Table data-table="appointments">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Created</Table.Th>
                  <Table.Th>Requested Date</Table.Th>
                  <Table.Th>User</Table.Th>
                  <Table.Th>Patient</Table.Th>
                  <Table.Th>Service</Table.Th>
                  <Table.Th aria-label="View" />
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
                    <Table.Td>{formatUtc(row.appointmentDate)}</Table.Td>
                    <Table.Td>{row.name}</Table.Td>
                    <Table.Td>{props.lookups.pet(row.petId)?.name ?? ''}</Table.Td>
                    <Table.Td>{row.serviceType}</Table.Td>
                    <Table.Td>
                      <Button
                        size="xs"
                        variant="default"
                        data-action="view"
                        onClick={() => props.onView(row._id)}
                      >
                        view
                      </Button>
                    </Table.Td>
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
          <Text>{NO_APPOINTMENTS}</Text>
        )}
      </Paper>
    </div>
  );
}
