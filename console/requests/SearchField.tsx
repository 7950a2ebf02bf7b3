/** A list's search field: each key release hands over the field's whole text. */
import { Group, TextInput } from '@mantine/core';

export function SearchField({ label, onSearch }: { label: string; onSearch(text: string): void }) {
  return (
    <Group justify="flex-end">
      <TextInput
        placeholder="User Name"
        aria-label={label}
        onKeyUp={(event) => onSearch(event.currentTarget.value)}
      />
    </Group>
  );
}
