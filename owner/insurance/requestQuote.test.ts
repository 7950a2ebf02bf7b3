/*
 * Checks that a tap on the quote button is recorded first and that only a usable web address is
 * then opened.
 */
import { describe, expect, test, vi } from 'vitest';
import { QUOTE_EVENT, QUOTE_TARGET, QUOTE_WINDOW_FEATURES } from './claimForm';
import { requestQuote } from './requestQuote';

describe('"Request a Quote"', () => {
  test.each([
    ['signed in', 'owner1', 'practiceA'],
    ['signed out', null, undefined],
  ])(
    '%s: records the tap, then opens the setting’s page in a new in-app window',
    async (_label, userId, vetId) => {
      // Both doubles write to this one list, which is what proves the order; their own call
      // records check the arguments.
      const steps: string[] = [];
      const openInAppBrowser = vi.fn(async () => void steps.push('open'));
      const track = vi.fn(() => void steps.push('track'));
      await requestQuote({
        shell: { openInAppBrowser },
        track,
        userId,
        vetId,
        publicSettings: { insurerQuoteUrl: 'https://quotes.insurer.example/start' },
      });
      expect(steps).toEqual(['track', 'open']);
      // A signed-out owner's null id is expected unchanged, while the contact buttons' events turn
      // it into an empty string.
      expect(track).toHaveBeenCalledWith(QUOTE_EVENT, { userId, vetId, environment: 'mobile' });
      expect(openInAppBrowser).toHaveBeenCalledWith('https://quotes.insurer.example/start', {
        target: QUOTE_TARGET,
        features: QUOTE_WINDOW_FEATURES,
      });
    },
  );

  // The second row is a well-formed address with a script scheme, so being set is not enough to be
  // opened.
  test.each([
    ['no setting', {}],
    ['a script address', { insurerQuoteUrl: 'javascript:alert(1)' }],
  ])('with %s nothing opens (the tap is still recorded)', async (_label, publicSettings) => {
    const openInAppBrowser = vi.fn(async () => {});
    const track = vi.fn();
    // Keeps warnings out of the test output; the test does not assert on them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await requestQuote({
      shell: { openInAppBrowser },
      track,
      userId: null,
      vetId: undefined,
      publicSettings,
    });
    expect(openInAppBrowser).not.toHaveBeenCalled();
    expect(track).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
