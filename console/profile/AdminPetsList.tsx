/** `adminPetsList` ("Pets"): a placeholder panel for the practice's pets; it opens no subscription. */
import { Paper, Text } from '@mantine/core';
import { type ReactNode, useLayoutEffect } from 'react';
import { Region } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';

export function AdminPetsList(): ReactNode {
  useLayoutEffect(() => AdminUi.setNavbarHeight());
  return (
    <section data-screen="adminPetsList">
      <Region name="headerTitle">Pets</Region>
      <Paper withBorder p="md">
        <Text>List of the practice's pets go here</Text>
      </Paper>
    </section>
  );
}

export default AdminPetsList;
