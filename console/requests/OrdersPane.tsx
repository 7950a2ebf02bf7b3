/** The orders tab: search, the table (or the no-requests text) and its pager. */
import { Button, Paper, Table, Text } from '@mantine/core';
import type { PagedList } from '../../common/helpers/paging';
import { formatDate, formatUtc } from '../../platform/format/dates';
import { ListFooter } from './ListFooter';
import { MarkButton, rowOpacity } from './MarkButton';
import type { Lookups, OrderRow } from './requestLists';
import { orderListLabel, senderName } from './requestTexts';
import { SearchField } from './SearchField';

/**
 * Shown instead of the table and footer when `seen` is false, not merely when `rows` is empty.
 */
export const NO_ORDERS =
  'Looks like you have no order requests right now, you will be notified by email when a request is made.';

/**
 * Draws the rows it is given and reports every action upward, holding no state. Both the User and
 * Patient cells depend on `lookups`, so they can be blank at first and fill in when the cached
 * users and pets arrive and the parent renders again.
 */
export function OrdersPane(props: {
  /**
   * The order is kept as passed. A missing or false `completed` draws the row at full opacity,
   * true at 0.6.
   */
  rows: OrderRow[];
  lookups: Lookups;
  /**
   * Separate from `rows.length`, so a search that matches nothing can still show the table
   * headings instead of the no-requests text. The parent decides which applies.
   */
  seen: boolean;
  ready: boolean;
  /**
   * `loadMoreClass` steers the footer's button: "hidden" removes it, "disabled" leaves it visible
   * but inactive, and other values make it clickable.
   */
  paging: PagedList;
  /**
   * Receives the field's whole text on each key release, so a cleared field reports empty text.
   */
  onSearch(text: string): void;
  onView(id: string): void;
  /**
   * The whole row is handed over, not just its id, so the handler also has `userId` and `vetId`,
   * without which `offerOrderReadyPush` sends nothing. `completed` is the new state: an open order
   * passes true, a completed one false.
   */
  onMark(order: OrderRow, completed: boolean): void;
}) {
  // The Request cell joins type and product, so request "food" with product "Dog food" reads "Food
  // (Dog food)", while "prescription" alone reads "Prescription".
  return (
    <div data-pane="orders">
      <SearchField label="Search orders by user name" onSearch={props.onSearch} />
      <Paper p="md">
        {props.seen ? (
          <>
            <Table data-table="orders">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Created</Table.Th>
                  <Table.Th>Requested Pickup</Table.Th>
                  <Table.Th>User</Table.Th>
                  <Table.Th>Patient</Table.Th>
                  <Table.Th>Request</Table.Th>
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
                    <Table.Td>{formatUtc(row.pickupDate)}</Table.Td>
                    <Table.Td>{senderName(props.lookups.sender(row.userId))}</Table.Td>
                    <Table.Td>{props.lookups.pet(row.petId)?.name ?? ''}</Table.Td>
                    <Table.Td>{orderListLabel(row)}</Table.Td>
                    <Table.Td>
                      <Button
                        size="xs"
                        variant="default"
                        data-action="view"
                        onClick={() => props.onView(row._id)}
                      >
                        View
                      </Button>
                    </Table.Td>
                    <Table.Td>
                      <MarkButton
                        completed={row.completed}
                        done="Mark As Complete"
                        undone="Mark As Incomplete"
                        onMark={(completed) => props.onMark(row, completed)}
                      />
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
            <ListFooter ready={props.ready} paging={props.paging} />
          </>
        ) : (
          <Text>{NO_ORDERS}</Text>
        )}
      </Paper>
    </div>
  );
}
