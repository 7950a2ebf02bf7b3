// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { alertText, setBrowserDialogs } from './browserDialogs';
import { confirmDialog } from './dialogs';
import { ConsoleToasts, toast } from './toast';

// The toast queue lives outside the React tree, so unmounting alone could carry a toast over into
// the next test.
afterEach(() => {
  toast.closeAll();
  cleanup();
});

function renderConsole() {
  render(
    <MantineProvider>
      <ModalsProvider>
        <ConsoleToasts />
      </ModalsProvider>
    </MantineProvider>,
  );
}

test('a toast shows its text as text, never as markup', async () => {
  renderConsole();
  act(() => {
    toast.error('<b>Save failed</b>');
  });
  expect(await screen.findByText('<b>Save failed</b>')).toBeTruthy();
  // Had the text been parsed as HTML, a real b element would sit inside the notification.
  expect(document.querySelector('.mantine-Notification-root b')).toBeNull();
});

test.each([
  ['info', 'status'],
  ['success', 'status'],
  ['error', 'alert'],
] as const)('a %s toast is announced as %s', async (kind, role) => {
  renderConsole();
  act(() => {
    toast[kind](`A ${kind} toast`);
  });
  const text = await screen.findByText(`A ${kind} toast`);
  expect(text.closest('.mantine-Notification-root')?.getAttribute('role')).toBe(role);
});

test('confirmDialog answers with the typed value on confirm, and with no value on cancel', async () => {
  renderConsole();
  // Assigned inside the act callback, which the compiler can't follow, hence the definite
  // assignment mark.
  let answer!: Promise<{ confirmed: boolean; value: string | null }>;
  act(() => {
    answer = confirmDialog({ title: 'Reject', text: 'Why?', input: { label: 'Reason' } });
  });
  fireEvent.change(await screen.findByLabelText('Reason'), { target: { value: 'Duplicate' } });
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  // The input has no requiredText, so one click both answers and closes; the value is what onValue
  // last stored.
  await expect(answer).resolves.toEqual({ confirmed: true, value: 'Duplicate' });

  act(() => {
    answer = confirmDialog({ title: 'Delete', text: 'Sure?' });
  });
  fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
  // Without an input the value is null whichever button is pressed.
  await expect(answer).resolves.toEqual({ confirmed: false, value: null });
  // The promise settles in the click handler, before the dialog has left the page, so its removal
  // has to be waited for.
  await waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
});

test('alertText goes through the replaceable browser dialogs', () => {
  const alert = vi.fn();
  setBrowserDialogs({ alert, print: () => {} });
  alertText('Saved');
  // Restored before the assertion, so a failure here can't leave the fake in the module's shared
  // variable.
  setBrowserDialogs(null);
  expect(alert).toHaveBeenCalledWith('Saved');
});
