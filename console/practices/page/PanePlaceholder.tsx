/** A tab whose screen is still to come: says so, and names the screen that will stand here. */
import { Alert } from '@mantine/core';

export function PanePlaceholder({ screen, label }: { screen: string; label: string }) {
  return (
    <Alert data-placeholder-pane={screen} title={label} variant="light">
      This section is on its way.
    </Alert>
  );
}
