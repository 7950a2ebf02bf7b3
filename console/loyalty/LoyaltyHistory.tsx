/**
 * The History tab: a search box, the table of stamp movements in the cache (newest first), a spinner
 * while the subscription is not ready, and "Load More". The search is the server's; every key released
 * sends the box's text. The search does not reset the page counter.
 */
import { Button, Loader, Table, TextInput } from '@mantine/core';
import { useMemo, useState } from 'react';
import { currentPage, currentPageSetToOne, usePagedList } from '../../common/helpers/paging';
import { adminLoyaltyHistory, LOYALTY_HISTORY_COUNT } from '../../data/api/loyalty';
import { type LoyaltyHistoryEntry, loyaltyHistoryCollection } from '../../data/loyalty-history';
import { usersCollection } from '../../data/users';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import { dateCell, type HistoryUser, pmsIdCell, userCell } from './historyRows';

const PAGE_KEY = 'royaltyHistoryCurrentPage';

export function LoyaltyHistory({ practiceId }: { practiceId: string | undefined }) {
  const client = useLiveClient();
  const [search, setSearch] = useState<string | undefined>(undefined);
  // The practice page resets the counters when it opens; a counter never set starts at the first page.
  useState(() => currentPage(PAGE_KEY) === undefined && currentPageSetToOne(PAGE_KEY));
  const paging = usePagedList(PAGE_KEY, LOYALTY_HISTORY_COUNT);
  const { ready } = useSubscription(adminLoyaltyHistory, practiceId ?? null, search ?? null, paging.limit);
  const history = useMemo(() => client.collection(loyaltyHistoryCollection), [client]);
  const users = useMemo(() => client.collection(usersCollection), [client]);
  const entries = useFind(history, practiceId ? { practiceId } : {}, {
    sort: { createdAt: -1 },
  }) as LoyaltyHistoryEntry[];
  const userIds = [...new Set(entries.map((entry) => entry.userId))];
  const cachedUsers = useFind(users, { _id: { $in: userIds } }) as HistoryUser[];
  const byId = new Map(cachedUsers.map((user) => [user._id, user]));

  return (
    <div data-element="loyaltyHistory">
      <TextInput
        placeholder="Search"
        aria-label="Search"
        maxLength={100}
        onKeyUp={(event) => setSearch(event.currentTarget.value)}
        mb="sm"
      />
      <Table striped data-table="loyaltyHistory">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Date</Table.Th>
            <Table.Th>PMS ID</Table.Th>
            <Table.Th>User</Table.Th>
            <Table.Th>Loyalty Title</Table.Th>
            <Table.Th>Stamps</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {entries.map((entry) => {
            const user = byId.get(entry.userId);
            return (
              <Table.Tr key={entry._id} data-history-entry={entry._id}>
                <Table.Td>{dateCell(entry.createdAt)}</Table.Td>
                <Table.Td>{pmsIdCell(user, practiceId)}</Table.Td>
                <Table.Td>{userCell(user, entry.userId)}</Table.Td>
                <Table.Td>{entry.title}</Table.Td>
                <Table.Td>{entry.stamps}</Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
      {!ready && <Loader data-element="spinner" aria-label="Loading" />}
      {paging.loadMoreClass !== 'hidden' && (
        <Button
          variant="default"
          data-element="loadMore"
          disabled={paging.loadMoreClass === 'disabled'}
          onClick={paging.loadMore}
          mt="sm"
        >
          Load More
        </Button>
      )}
    </div>
  );
}
