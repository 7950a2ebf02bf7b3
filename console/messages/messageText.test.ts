/*
 * Covers both ends of a console message: how a listed one is turned into labels, footer and image
 * address, and which values are added to a new one before it is inserted. The functions are called
 * directly with small documents, so neither a form nor a cache is involved. Dates are fixed, which
 * makes the expected texts and stored values exact.
 */
import { describe, expect, test } from 'vitest';
import { createImageUrlBuilder, installImageUrlBuilder } from '../../data/image-url';
import { ARCHIVED_CHANNEL, channelLabels, footerLines, messageImageAddress } from './messageText';
import { channelMessage, personalMessage } from './newMessages';

/**
 * Stands in for the cached channels. An id not listed here, such as "gone", counts as a removed
 * channel.
 */
const NAMES = new Map([
  ['channel-general', 'General'],
  ['channel-cats', 'Cats'],
]);

describe('a message panel’s text', () => {
  // Labels keep the order of the message's ids, not that of the map: cats comes first here
  // although General is listed first above.
  test.each<[string, string[] | null | undefined, string[]]>([
    ['known channels by name', ['channel-cats', 'channel-general'], ['Cats', 'General']],
    ['a removed channel as "Archived"', ['channel-cats', 'gone'], ['Cats', ARCHIVED_CHANNEL]],
    ['a personal message with no labels', null, []],
  ])('labels %s', (_label, channels, expected) => {
    expect(channelLabels(channels, NAMES)).toEqual(expected);
  });

  // An empty map looks the same as every channel having been removed, so the labels correct
  // themselves only once the names arrive.
  test('every label reads "Archived" before the channels have arrived', () => {
    expect(channelLabels(['channel-cats', 'channel-general'], new Map())).toEqual([
      ARCHIVED_CHANNEL,
      ARCHIVED_CHANNEL,
    ]);
  });

  // The footer has two parts. `updatedAt` replaces the creation date in the second part instead of
  // adding a third, as the first row shows: its message has a `createdAt` too, which does not
  // appear.
  test.each([
    ['a revised message', { updatedAt: new Date(2030, 0, 6, 15, 5) }, 'Revised: Sun, Jan 6, 2030 3:05 PM'],
    ['an unrevised one', {}, 'Created: Sat, Jan 5, 2030 9:30 AM'],
  ])('the footer of %s', (_label, extra, second) => {
    const message = {
      publishedDate: new Date(2030, 0, 4, 20, 0),
      createdAt: new Date(2030, 0, 5, 9, 30),
      ...extra,
    };
    expect(footerLines(message)).toEqual(['Published: Fri, Jan 4, 2030 8:00 PM', second]);
  });

  test('a web address is shown as it is; a stored path through the image service at 800 wide', () => {
    // The builder is installed for the whole module, so it has to be in place before the stored
    // path below is resolved.
    installImageUrlBuilder(createImageUrlBuilder('https://img.example.com'));
    expect(messageImageAddress('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
    expect(messageImageAddress('files/messages/_/abc.jpg')).toMatch(
      /^https:\/\/img\.example\.com\/files\/messages\/_\/abc\.jpg\?.*w=800/,
    );
  });
});

describe('the values set before an insert', () => {
  const now = new Date('2030-01-01T00:00:00Z');
  // General is present by default; the test that needs it missing overrides just that one value.
  const context = { userId: 'staff1', practiceId: 'practice1', generalChannelId: 'channel-general', now };

  test('"all" stores only the General channel, whatever was ticked', () => {
    // The ticked "Cats" must not survive. `toMatchObject` compares only the fields listed, so the
    // title and audience are not checked here.
    const doc = channelMessage({ title: 'T', targetUsers: 'all', channels: ['channel-cats'] }, context);
    expect(doc).toMatchObject({
      channels: ['channel-general'],
      userId: 'staff1',
      practiceId: 'practice1',
      publishedDate: now,
    });
  });

  // Null is the signal on which the publishing form cancels its insert.
  test('"all" without General in the cache stores nothing', () => {
    expect(channelMessage({ targetUsers: 'all' }, { ...context, generalChannelId: undefined })).toBeNull();
  });

  test('a specific group keeps its channels', () => {
    const doc = channelMessage({ targetUsers: 'specificGroup', channels: ['channel-cats'] }, context);
    expect(doc?.channels).toEqual(['channel-cats']);
  });

  test('a personal message goes to the recipient, without an audience', () => {
    // `toEqual` compares the whole document, so an unexpected extra value would fail too. The null
    // `channels` is the case for which the label test above expects an empty list.
    expect(
      personalMessage({ title: 'T', body: 'B' }, { recipientId: 'owner1', practiceId: 'practice1', now }),
    ).toEqual({
      title: 'T',
      body: 'B',
      userId: 'owner1',
      practiceId: 'practice1',
      unique: true,
      publishedDate: now,
      targetUsers: null,
      channels: null,
    });
  });
});
