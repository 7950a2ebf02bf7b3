/**
 * The console agreement `adminAgreement`: the published document in a frame, then "Agree" and "Disagree".
 * "Agree" shows the console at once through the method's simulation; "Disagree" signs out.
 */
import { Button, Paper, Stack, Title } from '@mantine/core';
import type { MouseEvent } from 'react';
import { pageAccounts, pageLive } from '../../common/live/pageLive';
import { ConsoleLogo } from '../frame/ConsoleLogo';
import { agreeToAdminLicense } from './adminLicense';
import { adminAgreementUrl } from './consoleSettings';

/**
 * The screen keeps no state of its own. The frame's address is worked out on each render and falls
 * back to the sample path when the setting is missing or is not http(s), so `src` is never empty.
 */
export function AdminAgreement() {
  // Nothing is awaited or caught here because `agreeToAdminLicense` returns no promise and
  // swallows a failed call. What changes on a click is the cached user document, not this
  // component.
  const onAgree = (event: MouseEvent) => {
    event.preventDefault();
    agreeToAdminLicense(pageLive());
  };
  // `void` drops the promise: the handler returns while the logout is still running.
  const onDisagree = (event: MouseEvent) => {
    event.preventDefault();
    void pageAccounts().logout();
  };
  return (
    <Stack data-screen="adminAgreement" maw={720} mx="auto" mt="xl" gap={0}>
      <ConsoleLogo />
      <Paper p="lg" withBorder radius={0}>
        <Stack gap="sm">
          <Title order={3}>LICENSING AGREEMENT</Title>
          <iframe
            title="Licensing agreement"
            src={adminAgreementUrl()}
            style={{ width: '100%', height: 300, border: '1px solid var(--mantine-color-gray-4)' }}
          />
          <Button fullWidth data-action="agree" onClick={onAgree}>
            Agree
          </Button>
          <Button fullWidth variant="default" data-action="disagree" onClick={onDisagree}>
            Disagree
          </Button>
        </Stack>
      </Paper>
    </Stack>
  );
}
