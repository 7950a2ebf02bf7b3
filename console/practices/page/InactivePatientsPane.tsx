/** The Inactive Patients tab: the practice's inactive pets, by name, with their owners. */
import { Table, Text } from '@mantine/core';
import { useMemo } from 'react';
import { petsCollection } from '../../../data/pets';
import { usersCollection } from '../../../data/users';
import { useFind, useLiveClient } from '../../../platform/live/react';
import { type InactivePetDoc, inactivePatientRows, type OwnerNames } from './inactivePatients';

/**
 * Joins two live queries: the practice's inactive pets, then the users those pets name. When
 * either result changes, the rows are built again.
 */
export function InactivePatientsPane({ practiceId }: { practiceId: string }) {
  const client = useLiveClient();
  // The memo keeps one collection handle for as long as the client is the same, rather than a new
  // one on each render.
  const pets = useFind(
    useMemo(() => client.collection(petsCollection), [client]),
    { vetId: practiceId, inactive: true },
  ) as InactivePetDoc[];
  const users = useMemo(() => client.collection(usersCollection), [client]);
  // Pets without a `userId` add nothing to the list: ids `u1`, none, `u1` give `[u1, u1]`, and the
  // repeat is harmless in `$in`. With no pets the list is empty and matches no user.
  const owners = useFind(users, { _id: { $in: pets.flatMap((pet) => (pet.userId ? [pet.userId] : [])) } });
  const rows = useMemo(() => {
    // Indexed by id so each pet finds its owner without searching the whole list.
    const byId = new Map(owners.map((owner) => [owner._id, owner as OwnerNames]));
    // The lookup gives `undefined` both for a pet without a `userId` and for an owner who is not
    // in the cache, so the row builder must accept that.
    return inactivePatientRows(pets, (userId) => (userId ? byId.get(userId) : undefined), practiceId);
  }, [pets, owners, practiceId]);

  // Decided on the finished rows, not on `pets`, so the notice matches exactly what the table
  // would show.
  if (rows.length === 0) {
    return (
      <Text data-pane="inactive-patients" data-notice="noInactivePatients">
        Your practice has no inactive patients.
      </Text>
    );
  }
  return (
    <Table striped data-pane="inactive-patients" data-table="inactivePatients">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Name</Table.Th>
          <Table.Th>Species</Table.Th>
          <Table.Th>Owner</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => (
          <Table.Tr key={row._id} data-pet={row._id}>
            <Table.Td>
              <strong>{row.name}</strong>
            </Table.Td>
            <Table.Td>{row.species}</Table.Td>
            <Table.Td>{row.owner}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
