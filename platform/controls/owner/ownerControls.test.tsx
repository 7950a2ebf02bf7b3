// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, render, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { OwnerControlsHost } from './OwnerControlsHost';
import { openModal, showOptionSheet, showPopup } from './overlays';

setupIonicReact({ animated: false });
// The overlays load their Ionic component on first use; under a loaded test machine that import can
// take well over the default second.
configure({ asyncUtilTimeout: 10_000 });
afterEach(cleanup);

// Ionic ignores a dismissal before an overlay has finished presenting, so a tap that comes earlier (the
// buttons are in the document before that) is lost. The tests tap only once it has presented.
const presented = { alert: 0, sheet: 0 };
document.addEventListener('ionAlertDidPresent', () => presented.alert++);
document.addEventListener('ionActionSheetDidPresent', () => presented.sheet++);

function renderOwner() {
  render(
    <IonApp>
      <OwnerControlsHost />
    </IonApp>,
  );
}

test('without the host the functions fail with a clear message', () => {
  expect(() => showPopup({ title: 't', text: 'x' })).toThrow('OwnerControlsHost');
});

test('a popup shows its text as text and resolves when OK is tapped', async () => {
  renderOwner();
  let done = false;
  act(() => {
    void showPopup({ title: 'Saved', text: '<b>Your pet</b> was added' }).then(() => {
      done = true;
    });
  });
  const alertsBefore = presented.alert;
  const alert = await waitFor(() => {
    if (presented.alert === alertsBefore) throw new Error('not presented yet');
    const el = document.querySelector('ion-alert');
    if (!el?.shadowRoot?.querySelector('button') && !el?.querySelector('button')) throw new Error('not yet');
    return el;
  });
  const root = alert.shadowRoot ?? alert;
  expect(root.querySelector('.alert-message')?.textContent).toBe('<b>Your pet</b> was added');
  (root.querySelector('button') as HTMLButtonElement).click();
  await waitFor(() => expect(done).toBe(true));
});

test('an option sheet resolves with the chosen value and null on cancel', async () => {
  renderOwner();
  // The sheet that offers `label`: a dismissed sheet may linger in the document while the next one opens.
  const buttons = async (label: string, sheetsBefore: number) =>
    waitFor(
      () => {
        if (presented.sheet === sheetsBefore) throw new Error('not presented yet');
        for (const sheet of document.querySelectorAll('ion-action-sheet')) {
          const found = [...((sheet.shadowRoot ?? sheet).querySelectorAll('button') ?? [])];
          if (found.length >= 3 && found.some((b) => b.textContent?.includes(label))) {
            return found as HTMLButtonElement[];
          }
        }
        throw new Error('not yet');
      },
      { timeout: 10_000 },
    );
  let choice!: Promise<string | null>;
  let sheetsBefore = presented.sheet;
  act(() => {
    choice = showOptionSheet({
      header: 'Photo',
      options: [
        { label: 'Camera', value: 'camera' },
        { label: 'Library', value: 'library' },
      ],
    });
  });
  (await buttons('Library', sheetsBefore)).find((b) => b.textContent?.includes('Library'))!.click();
  await expect(choice).resolves.toBe('library');
  sheetsBefore = presented.sheet;
  act(() => {
    choice = showOptionSheet({
      options: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b' },
      ],
    });
  });
  (await buttons('B', sheetsBefore)).find((b) => b.textContent?.includes('Cancel'))!.click();
  await expect(choice).resolves.toBeNull();
});

test('a modal screen opens with its props', async () => {
  renderOwner();
  act(() => {
    void openModal(({ name }: { name: string }) => <p>Edit {name}</p>, { name: 'Rex' });
  });
  await waitFor(() => expect(document.body.textContent).toContain('Edit Rex'));
});
