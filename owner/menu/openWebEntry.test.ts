/*
 * Runs openWebEntry against a simulated phone shell and a mock track function, then reads the
 * shell's record to see which in-app window is open. Each case opens an entry through the shared
 * helper, waits for the opening to settle, and then plays the phone's part by sending the app to
 * the background or closing the window.
 */
import { describe, expect, test, vi } from 'vitest';
import { createSimulatedShell } from '../../platform/phone';
import { openWebEntry } from './openWebEntry';

/**
 * openWebEntry returns void, so there is no promise to await. A zero timeout lets pending promise
 * callbacks run first, including the one that starts the background watch after the window has
 * opened.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(entry: { url: string; event: string; closeInBackground?: true }) {
  const phone = createSimulatedShell();
  const track = vi.fn();
  openWebEntry(entry, { shell: phone.shell, track, userId: 'u1', vetId: 'vet-1' });
  return { ...phone, track };
}

describe('a web entry of the side menu', () => {
  test('opens over the app and records its event; going to the background leaves it open', async () => {
    const { controls, track } = open({ url: 'https://vet.test/reviews', event: 'Reviews opened' });
    await flush();
    expect(controls.record.inAppBrowser).toEqual({
      url: 'https://vet.test/reviews',
      pauseMediaInBackground: false,
    });
    expect(track).toHaveBeenCalledWith('Reviews opened', {
      userId: 'u1',
      vetId: 'vet-1',
      environment: 'mobile',
    });
    controls.sendToBackground();
    expect(controls.record.inAppBrowser).not.toBeNull();
  });

  test('YouTube pauses its media and is closed when the app goes to the background', async () => {
    const { controls } = open({ url: 'https://youtube.test/vet', event: 'yt', closeInBackground: true });
    await flush();
    expect(controls.record.inAppBrowser).toEqual({
      url: 'https://youtube.test/vet',
      pauseMediaInBackground: true,
    });
    controls.sendToBackground();
    await flush();
    expect(controls.record.inAppBrowser).toBeNull();
  });

  test('once the owner closed the YouTube window, the watch ends and a later window stays open', async () => {
    const { shell, controls } = open({
      url: 'https://youtube.test/vet',
      event: 'yt',
      closeInBackground: true,
    });
    await flush();
    // Must come before the second window opens: the close event is what removes the background
    // listener, which would otherwise close whichever window is open.
    controls.closeInAppBrowser();
    await shell.openInAppBrowser('https://vet.test/about');
    controls.sendToBackground();
    await flush();
    expect(controls.record.inAppBrowser?.url).toBe('https://vet.test/about');
  });
});
