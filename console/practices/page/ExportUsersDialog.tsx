/**
 * `adminExportUsers`: the export of the practice's users. The form asks which users (all, or those
 * registered after a day), the sort and the order; "exportUsers" answers the token of a single-use
 * download link, and the form gives way to the "Download" link, opened in the parent window. The link is
 * state of this dialog only: closing the dialog forgets it, so the next opening starts with the form and its
 * first choices.
 */
import { Button, Group, Radio, Stack, Text, Title } from '@mantine/core';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import {
  type ExportOrder,
  type ExportRange,
  type ExportSortKey,
  exportUsers,
  USER_EXPORT_DOWNLOAD_PATH,
} from '../../../data/api/user-admin';
import { pickerDateText } from '../../../data/picker-date';
import { DateField, openDialog } from '../../../platform/controls/console';
import { useLiveClient } from '../../../platform/live/react';

/**
 * Put on the root element of both views, the form and the download box, so the dialog's content is
 * found under one id whichever is showing.
 */
export const EXPORT_DIALOG_ID = 'admin-export-users';
export const EXPORT_FORM_ID = 'admin-export-users-form';
/** How long the "Download" link stays greyed out after a click, before the dialog closes. */
export const DOWNLOAD_PAUSE_MS = 1000;

/**
 * Encoding keeps characters with a meaning in a query string intact: a token `a+b=` becomes
 * `?data=a%2Bb%3D`.
 */
export const downloadAddress = (token: string) =>
  `${USER_EXPORT_DOWNLOAD_PATH}?data=${encodeURIComponent(token)}`;

/**
 * Tries the most specific text first: a non-empty `reason`, then a non-empty `message`, then the
 * value turned into a string. So `{ reason: '', message: 'Timeout' }` gives "Timeout", and a
 * thrown string is shown as it is.
 */
function reasonOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === 'string' && reason) return reason;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/**
 * Opens a dialog of its own and uses no state of the export dialog, so it can still be called once
 * that one has been closed.
 */
export function showExportError(error: unknown): void {
  openDialog({
    title: 'Error downloading file!',
    content: <Text data-element="exportError">{reasonOf(error)}</Text>,
  });
}

export interface ExportUsersDialogProps {
  practiceId: string;
  /**
   * The opener owns the closing; this component calls it after a failed export and after the pause
   * that follows a download click.
   */
  close(): void;
}

/**
 * Moves in one direction: the form, then the server call, then the link. A non-null `address` is
 * what switches the view, and nothing here sets it back to null, so returning to the form takes a
 * new mount.
 */
export function ExportUsersDialog({ practiceId, close }: ExportUsersDialogProps) {
  const client = useLiveClient();
  const [range, setRange] = useState<ExportRange>('all');
  // The chosen day is kept when the range goes back to "all"; `range` alone decides whether a day
  // is required.
  const [day, setDay] = useState<string | null>(null);
  const [sortKey, setSortKey] = useState<ExportSortKey>('lcLastName');
  const [order, setOrder] = useState<ExportOrder>('asc');
  const [busy, setBusy] = useState(false);
  const [dateMissing, setDateMissing] = useState(false);
  const [address, setAddress] = useState<string | null>(null);
  const [linkPaused, setLinkPaused] = useState(false);
  // A ref, not state, because the timer's handle is never drawn and changing it needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending close on unmount. Without it, a dialog dismissed within the pause would
  // still call `close` when the timer fires. The handle is read at cleanup time, and clearing
  // `undefined` does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form is `noValidate`, so the browser does not enforce the required date; this check
    // does, and stops before the call is made.
    if (range === 'specific' && !day) {
      setDateMissing(true);
      return;
    }
    setDateMissing(false);
    // Disables the submit button while the call runs, so one export is not requested twice. On
    // success it stays set, since the link view replaces the form.
    setBusy(true);
    try {
      // The day is passed whatever the range: with "all" it may be null or a day picked earlier,
      // and `range` goes along to tell the two cases apart.
      const token = await client.call(exportUsers, practiceId, range, pickerDateText(day), sortKey, order);
      setAddress(downloadAddress(token));
    } catch (error) {
      setBusy(false);
      // This dialog is closed before the error one opens, so the two do not stack and the next
      // opening starts from the form.
      close();
      showExportError(error);
    }
  };

  // Does not prevent the click's default, so the browser follows the link while this only greys it
  // out and starts the timer. Closing at once would remove the link during its own click.
  const downloadClicked = () => {
    setLinkPaused(true);
    // The handle is stored so that the unmount cleanup can cancel it.
    timer.current = setTimeout(() => {
      setLinkPaused(false);
      setBusy(false);
      close();
    }, DOWNLOAD_PAUSE_MS);
  };

  if (address) {
    return (
      <Stack id={EXPORT_DIALOG_ID} gap="sm" data-element="downloadBox">
        <Title order={3} size="h4">
          Your file is ready!
        </Title>
        <Text>Click the button below to download it.</Text>
        <Button
          component="a"
          href={address}
          target="_parent"
          fullWidth
          data-action="download"
          data-disabled={linkPaused || undefined}
          aria-disabled={linkPaused || undefined}
          style={linkPaused ? { pointerEvents: 'none' } : undefined}
          onClick={downloadClicked}
        >
          Download
        </Button>
      </Stack>
    );
  }

  return (
    <div id={EXPORT_DIALOG_ID}>
      <form id={EXPORT_FORM_ID} noValidate onSubmit={submit}>
        <Stack gap="md">
          <Radio.Group
            name="range"
            value={range}
            onChange={(value) => setRange(value as ExportRange)}
            aria-label="Which users"
          >
            <Stack gap="xs">
              <Radio value="all" label="All users" />
              <Group gap="xs" align="flex-start">
                <Radio value="specific" label="Registered after: " mt={8} />
                <DateField
                  name="date"
                  aria-label="Registered after date"
                  placeholder="Choose a date"
                  value={day}
                  onChange={(value) => {
                    setDay(value);
                    // Only a real date clears the message; emptying the field leaves it as it was.
                    if (value) setDateMissing(false);
                  }}
                  onBlur={() => setRange('specific')}
                  required={range === 'specific'}
                  error={dateMissing ? 'Choose the date to export from' : undefined}
                />
              </Group>
            </Stack>
          </Radio.Group>
          <Radio.Group
            name="sortKey"
            value={sortKey}
            onChange={(value) => setSortKey(value as ExportSortKey)}
            label={
              <Title order={3} size="h5" component="span">
                Sort by
              </Title>
            }
          >
            <Stack gap="xs" mt="xs">
              <Radio value="lcLastName" label="Last Name" />
              <Radio value="lcFirstName" label="First Name" />
              <Radio value="createdAt" label="Registered date" />
            </Stack>
          </Radio.Group>
          <Radio.Group
            name="order"
            value={order}
            onChange={(value) => setOrder(value as ExportOrder)}
            label={
              <Title order={3} size="h5" component="span">
                Order
              </Title>
            }
          >
            <Stack gap="xs" mt="xs">
              <Radio value="asc" label="Ascending" />
              <Radio value="desc" label="Descending" />
            </Stack>
          </Radio.Group>
          <Button type="submit" disabled={busy} data-action="exportUsers">
            {busy ? 'Exporting...' : 'Export Users'}
          </Button>
        </Stack>
      </form>
    </div>
  );
}
