// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { getMessages } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { LiveClientProvider } from '../../platform/live/react';
import { Session } from '../../platform/session';
import { LINK_TARGET, LINK_WINDOW_FEATURES, openTappedLink } from './feedLinks';
import { distanceLeft, nextLimit } from './feedPaging';
import { Messages } from './Messages';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts first, then clears the practice id, because the session outlives the rendered tree and
// would carry the practice into the next test.
afterEach(() => {
  cleanup();
  Session.clear(CURRENT_VET_ID);
});

const PRACTICE = 'demoPractice';

/**
 * Mounts the feed on a client whose socket the test controls. The practice id is set before
 * rendering so that the first subscription already carries it; the returned helpers then act as
 * the server.
 */
function renderFeed() {
  const live = connectedClient();
  Session.set(CURRENT_VET_ID, PRACTICE);
  const view = render(
    <LiveClientProvider client={live.client}>
      <Messages />
    </LiveClientProvider>,
  );
  const subs = () => live.subs().filter((s) => s.name === getMessages.name);
  // Adds messages to the client's cache without marking the subscription ready. Each index is one
  // day newer than the one before: index 0 is January 1, 2026 and index 11 is January 12. The
  // extra fields are spread last, so they can replace the defaults.
  const deliver = (count: number, extra: Record<string, unknown> = {}) => {
    for (let i = 0; i < count; i++) {
      live.socket.receive({
        msg: 'added',
        collection: MESSAGES_COLLECTION,
        id: `m${String(i).padStart(2, '0')}`,
        fields: {
          title: `Title ${i}`,
          practiceId: PRACTICE,
          publishedDate: new Date(2026, 0, 1 + i, 12),
          ...extra,
        },
      });
    }
  };
  // Answers the latest "getMessages" subscription. It must be called after settling, when the
  // effect has subscribed; before that the list is empty and reading the id would throw.
  const ready = () => live.socket.receive({ msg: 'ready', subs: [subs().at(-1)!.id] });
  const titles = () => [...view.container.querySelectorAll('.message-card__title')].map((e) => e.textContent);
  return { ...live, view, subs, deliver, ready, titles };
}

describe('the feed', () => {
  test('the spinner until ready, then the newest ten of what the cache holds', async () => {
    const feed = renderFeed();
    await act(settle);
    expect(feed.subs().map((s) => s.params)).toEqual([[PRACTICE, 10]]);
    expect(feed.view.container.querySelector('[data-element="spinner"]')).not.toBeNull();
    await act(async () => {
      feed.deliver(12);
      await settle();
    });
    // Twelve messages are cached by now, yet the spinner stays: loading ends with the ready signal
    // for the current practice and limit, not with the arrival of data.
    expect(feed.view.container.querySelector('[data-element="spinner"]')).not.toBeNull();
    await act(async () => {
      feed.ready();
      await settle();
    });
    expect(feed.view.container.querySelector('[data-element="spinner"]')).toBeNull();
    // Sorted newest first, the twelve run from "Title 11" down to "Title 0". The ready limit of 10
    // cuts the list after "Title 2".
    expect(feed.titles()).toEqual(Array.from({ length: 10 }, (_, i) => `Title ${11 - i}`));
  });

  test('with no messages the card "No Notifications" shows', async () => {
    const feed = renderFeed();
    await act(async () => {
      await settle();
      // Ready without any documents ends the loading state with an empty list, which is what
      // selects the card instead of the spinner.
      feed.ready();
      await settle();
    });
    expect(feed.view.container.querySelector('[data-element="noNotifications"]')?.textContent).toBe(
      'No Notifications',
    );
  });

  test('a body shows markup as typed and its addresses as links; the cover and date follow the message', async () => {
    const feed = renderFeed();
    await act(async () => {
      await settle();
      feed.deliver(1, { body: 'see www.example.com <b>x</b> or a@b.co', imageUrl: 'files/m/a.jpg' });
      feed.ready();
      await settle();
    });
    const body = feed.view.container.querySelector('.message-card__body')!;
    expect(body.textContent).toBe('see www.example.com <b>x</b> or a@b.co');
    // The typed tags appear in the text content while no b element exists, so the body was
    // rendered as text and not parsed as markup.
    expect(body.querySelector('b')).toBeNull();
    expect([...body.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.className])).toEqual([
      ['http://www.example.com', 'linkified'],
      ['mailto:a@b.co', ''],
    ]);
    expect(feed.view.container.querySelector('.message-card__cover')?.getAttribute('src')).toBe(
      '/files/m/a.jpg?w=400&h=400&fit=max',
    );
    expect(feed.view.container.querySelector('.message-card__date')?.textContent).toBe('January 1, 2026');
  });
});

describe('reaching the bottom', () => {
  // Row one leaves 1500 - 900 - 600 = 0 with 10 of 10 listed, so the limit grows to 20. Row two
  // leaves 0.5 and row three lists 9 of 10; either is enough for null.
  test.each([
    ['exactly at the bottom with a full page', { scrollHeight: 1500, scrollTop: 900 }, 600, 10, 10, 20],
    ['half a pixel above the bottom', { scrollHeight: 1500, scrollTop: 899.5 }, 600, 10, 10, null],
    ['at the bottom after a short page', { scrollHeight: 1500, scrollTop: 900 }, 600, 9, 10, null],
    ['at the bottom of the second full page', { scrollHeight: 3000, scrollTop: 2400 }, 600, 20, 20, 30],
  ])('%s', (_, scrolled, contentHeight, listed, limit, expected) => {
    expect(nextLimit(distanceLeft(scrolled, contentHeight), listed, limit)).toBe(expected);
  });
});

describe('tapping a link', () => {
  test.each([
    ['<a href="http://www.example.com">www.example.com</a>', 'http://www.example.com'],
    ['<a href="mailto:a@b.co"><span>a@b.co</span></a>', 'mailto:a@b.co'],
  ])('%s opens in the in-app browser, never in the app', (html, href) => {
    const box = document.createElement('p');
    box.innerHTML = html;
    const openInAppBrowser = vi.fn(async () => {});
    // The target is the link's first child: a text node in the first row, a span in the second.
    // This covers both the step from a text node to its parent element and the search upwards for
    // the link.
    const event = { target: box.querySelector('a')!.firstChild!, preventDefault: vi.fn() };
    openTappedLink(event, { openInAppBrowser });
    expect(event.preventDefault).toHaveBeenCalled();
    expect(openInAppBrowser).toHaveBeenCalledWith(href, {
      target: LINK_TARGET,
      features: LINK_WINDOW_FEATURES,
    });
  });

  // The paragraph has no link around it, so the function returns before it touches the event or
  // the shell.
  test('a tap beside the links does nothing', () => {
    const openInAppBrowser = vi.fn(async () => {});
    const event = { target: document.createElement('p'), preventDefault: vi.fn() };
    openTappedLink(event, { openInAppBrowser });
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });
});
