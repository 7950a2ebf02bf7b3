// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { type RemotePage, RemoteSearchableSelect } from './RemoteSearchableSelect';

afterEach(cleanup);

function renderSelect(loadPage: (text: string, page: number) => Promise<RemotePage>) {
  render(
    <MantineProvider>
      <RemoteSearchableSelect aria-label="Pick a practice" pageSize={2} loadPage={loadPage} />
    </MantineProvider>,
  );
  // Mantine's Select also renders a hidden input for its value, so the selector skips it to reach
  // the visible box.
  return document.querySelector<HTMLInputElement>('input:not([type=hidden])')!;
}

test('opening asks for page 1 without text, and offers "More…" while pages × size < total', async () => {
  // The total decides, not the number of options returned: after page 1, 1 × 2 < 3 leaves more to
  // load, while after page 2, 4 < 3 would not.
  const loadPage = vi.fn(async (_text: string, page: number) => ({
    options: [{ value: `p${page}`, label: `Practice ${page}` }],
    total: 3,
  }));
  fireEvent.click(renderSelect(loadPage));
  expect(await screen.findByText('Practice 1')).toBeTruthy();
  expect(loadPage).toHaveBeenCalledWith('', 1);
  expect(await screen.findByText('More…')).toBeTruthy();
});

test('a failed search shows the failure state, and opening again retries', async () => {
  const loadPage = vi
    .fn()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ options: [], total: 0 });
  const input = renderSelect(loadPage);
  fireEvent.click(input);
  await waitFor(() => expect(document.querySelector('[data-search-state="failed"]')).not.toBeNull());
  // The message can appear both as the field's error and in the empty dropdown, hence a count
  // instead of a single match.
  expect(screen.getAllByText('The search failed').length).toBeGreaterThan(0);
  // Blurring closes the dropdown, so the next click is a fresh opening, which loads again after a
  // failure.
  fireEvent.blur(input);
  fireEvent.click(input);
  await waitFor(() => expect(loadPage).toHaveBeenCalledTimes(2));
});
