/**
 * The console frame: a Mantine app shell with the navigation bar (brand area `headerTitle`, `headerRight`)
 * and the page. What a signed-out or unauthorised visitor sees instead is decided here as the console grows.
 */
import { AppShell, Group, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { useUserId } from '../../platform/live/react';
import { RegionOutlet } from '../../platform/router';

export const NAVBAR_HEIGHT_PX = 50;

export function AdminLayout({ children }: { children?: ReactNode }) {
  const userId = useUserId();
  return (
    <AppShell header={{ height: NAVBAR_HEIGHT_PX }} padding="md" data-layout="adminLayout">
      <AppShell.Header data-signed-in={userId ? 'yes' : 'no'}>
        <Group h="100%" px="md" justify="space-between">
          <RegionOutlet name="headerTitle" fallback={<Text fw={700}>Zelvora</Text>} />
          <RegionOutlet name="headerRight" />
        </Group>
      </AppShell.Header>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}
