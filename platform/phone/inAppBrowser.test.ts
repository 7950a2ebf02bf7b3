// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBrowserShell } from './browserShell';
import { parseBrowserOptions } from './inAppBrowser';
import { pickPhoneShell } from './pickPhoneShell';

// Undoes what a test leaves on the shared window, including the query and the controls set through
// simulatedPhone(), so the next test chooses its shell afresh.
afterEach(() => {
  sessionStorage.clear();
  delete window.__zelvoraPhone;
  window.history.replaceState(null, '', '/');
});

function simulatedPhone() {
  // The query has to be in place before pickPhoneShell() runs, since it asks for the simulated
  // shell; that shell's controls are then read from the window.
  window.history.replaceState(null, '', '/?phone=simulated');
  const shell = pickPhoneShell();
  return { shell, controls: window.__zelvoraPhone! };
}

describe('the in-app browser', () => {
  test('the simulated phone records web and e-mail links with their target and features; only a web link opens a window', async () => {
    const { shell, controls } = simulatedPhone();
    await shell.openInAppBrowser('mailto:a@b.co');
    expect(controls.record.inAppBrowser).toBeNull();
    await shell.openInAppBrowser('http://www.example.com', {
      target: '_blank',
      features: 'location=no,toolbarposition=top',
    });
    // The log holds the normalised address with its trailing slash, while the open-window record
    // below keeps the address as the caller passed it.
    expect(controls.record.opened).toEqual([
      { kind: 'inAppBrowser', url: 'mailto:a@b.co' },
      {
        kind: 'inAppBrowser',
        url: 'http://www.example.com/',
        target: '_blank',
        features: 'location=no,toolbarposition=top',
      },
    ]);
    expect(controls.record.inAppBrowser).toEqual({
      url: 'http://www.example.com',
      pauseMediaInBackground: false,
    });
  });

  // The mixed-case row passes because URL parsing lowercases the scheme before the check. "tel:"
  // is refused as well, although the shells dial through openTel.
  test.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'tel:123'])(
    'every shell refuses %s and opens nothing',
    async (url) => {
      const { shell, controls } = simulatedPhone();
      await expect(shell.openInAppBrowser(url)).rejects.toThrow('Only http, https and mailto');
      expect(controls.record.opened).toEqual([]);
      // The spy replaces window.open before the browser shell is created, so the last expectation
      // shows that the address was refused before any tab was requested.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await expect(createBrowserShell().openInAppBrowser(url)).rejects.toThrow('Only http, https and mailto');
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );

  test('the plain browser opens web links in a new tab and hands e-mail links to the page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const assign = vi.fn();
    // Built after the spy, so `open` here is the mocked function; the fake location records the
    // mailto link instead of navigating the test page.
    const win = { open: window.open, location: { assign }, document } as unknown as Window;
    const shell = createBrowserShell(win);
    await shell.openInAppBrowser('https://example.com/a', { target: '_blank', features: 'location=no' });
    await shell.openInAppBrowser('mailto:a@b.co');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(assign).toHaveBeenCalledWith('mailto:a@b.co');
    open.mockRestore();
  });

  // The rows cover stray spaces and capitals, an unsupported value ("middle") that leaves its key
  // out, and a missing list that gives an empty object.
  test.each([
    ['location=no,toolbarposition=top', { location: false, toolbarPosition: 'top' }],
    [' Location = yes ', { location: true }],
    ['toolbarposition=middle,zoom=no', {}],
    [undefined, {}],
  ])('window options %s', (options, expected) => {
    expect(parseBrowserOptions(options)).toEqual(expected);
  });
});
