/** For a signed-in user who is neither an administrator nor a practice owner: the notice and "Sign out". */
import { Anchor, Paper, Stack, Text } from '@mantine/core';
import { ConsoleLogo } from '../frame/ConsoleLogo';
import { SIGN_OUT_HREF } from '../frame/frameLinks';

export function NotAuthorizedNotice() {
  return (
    <Stack data-screen="adminNotAuthorized" maw={420} mx="auto" mt="xl" gap={0}>
      <ConsoleLogo />
      <Paper p="lg" withBorder radius={0}>
        <Stack gap="sm">
          <Text>Please open your veterinarian's mobile app to enjoy all the features.</Text>
          <Anchor href={SIGN_OUT_HREF}>Sign out</Anchor>
        </Stack>
      </Paper>
    </Stack>
  );
}
