/** "Choose file…" beside a secret input: reads a .p8 or JSON file into it, in the browser only. */
import { Button, FileButton } from '@mantine/core';
import { useAutoFormState } from '../../../platform/forms/AutoFormContext';

export function SecretFileButton({ name, accept, label }: { name: string; accept: string; label: string }) {
  const { form } = useAutoFormState();
  return (
    <FileButton
      accept={accept}
      onChange={(file) => {
        if (file) void file.text().then((text) => form.setValue(name, text, { shouldDirty: true }));
      }}
    >
      {(props) => (
        <Button {...props} variant="default" size="xs" w="fit-content" data-action={`choose-${name}`}>
          {label}
        </Button>
      )}
    </FileButton>
  );
}
