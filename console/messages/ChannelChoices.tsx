/** One check box per message channel, for a message to a specific group. */
import { Checkbox, Stack } from '@mantine/core';

/**
 * The parent owns the ticked ids: `onChange` delivers the complete new list, not the one channel
 * that changed.
 */
export interface ChannelChoicesProps {
  channels: readonly { _id: string; name?: string | undefined }[];
  ticked: readonly string[];
  onChange(ticked: string[]): void;
  error: string | null;
}

/**
 * The spread gives the group a fresh mutable array, as `ticked` is readonly. An error is rendered
 * with the alert role so that screen readers announce it.
 */
export function ChannelChoices({ channels, ticked, onChange, error }: ChannelChoicesProps) {
  return (
    <Checkbox.Group
      label="Channels"
      value={[...ticked]}
      onChange={onChange}
      error={error}
      errorProps={{ role: 'alert' }}
      data-field="channels"
    >
      <Stack gap={4} mt={4}>
        {channels.map((channel) => (
          <Checkbox key={channel._id} value={channel._id} label={channel.name} />
        ))}
      </Stack>
    </Checkbox.Group>
  );
}
