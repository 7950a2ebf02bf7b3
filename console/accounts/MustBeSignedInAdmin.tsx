/** Shown by the guard `mustBeSignedIn` in the console: the console's sign-in panel takes this place later. */
import { Paper, Text, Title } from '@mantine/core';

export function MustBeSignedInAdmin() {
  return (
    <Paper data-screen="mustBeSignedInAdmin" p="lg" maw={420} mx="auto" withBorder>
      <Title order={3}>App Management Sign-in</Title>
      <Text mt="sm">Please sign in to use the console.</Text>
    </Paper>
  );
}
