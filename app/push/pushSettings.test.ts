/*
 * Checks that the Android group appears only when the platform is Android, in either letter case,
 * and a sender id exists. The other settings stay the same in every row.
 */
import { describe, expect, test } from 'vitest';
import { pushSettingsFor } from './pushSettings';

const general = {
  appName: 'demo-vet',
  sound: true,
  alert: true,
  vibrate: true,
  ios: { sound: true, badge: true, alert: true },
  debug: true,
};
const androidGroup = { senderId: '1234567890', icon: 'notification_icon', iconColor: '#a7cd45' };

describe('push settings', () => {
  test.each([
    ['iOS with a sender id: no Android group', 'ios', '1234567890', general],
    ['Android without a sender id: no Android group', 'android', undefined, general],
    [
      '"Android" with a sender id: the Android group',
      'Android',
      '1234567890',
      { ...general, android: androidGroup },
    ],
    [
      '"android" with a sender id: the Android group',
      'android',
      '1234567890',
      { ...general, android: androidGroup },
    ],
  ])('%s', (_case, platform, projectNumber, expected) => {
    // An undefined number drops `gcm` entirely, covering a practice that has no such field.
    // `toEqual` would still fail on an unexpected `android` group.
    const practice = { appIdentifier: 'demo-vet', ...(projectNumber ? { gcm: { projectNumber } } : {}) };
    expect(pushSettingsFor(practice, platform)).toEqual(expected);
  });
});
