/*
 * Builds provider registries from different settings and checks which provider answers for each
 * name, or that building fails. Settings are validated first; then each known name gets its HTTP
 * adapter, the sample provider or nothing. A stub adapter passed in through `adapters` stands in
 * for a real one, and the refusal cases leave it out so that the built-in adapter table applies.
 */
import { describe, expect, test } from 'vitest';
import { createProviderRegistry } from './registry';
import { SampleDataProvider } from './sample-provider';
import type { HttpProviderSettings } from './settings';
import type { PracticeDataProvider } from './types';

describe('provider registry from settings', () => {
  test('with the demo on and no settings, "vetsuccess" answers from the sample records and nothing else is set up', () => {
    const registry = createProviderRegistry({ privateSettings: {}, demo: true });
    expect(registry.get('vetsuccess')).toBeInstanceOf(SampleDataProvider);
    expect(registry.get('epethealth')).toBeUndefined();
    expect(registry.get(undefined)).toBeUndefined();
  });

  test('with the demo off, no provider answers without settings', () => {
    expect(createProviderRegistry({ privateSettings: {}, demo: false }).names).toEqual([]);
  });

  test("a settings entry hands its checked settings to that provider's HTTP adapter", () => {
    const seen: HttpProviderSettings[] = [];
    const adapter = (settings: HttpProviderSettings): PracticeDataProvider => {
      seen.push(settings);
      // The registry reads nothing but `name` when it stores a provider, so the stub can leave out
      // the lookup methods.
      return { name: 'epethealth' } as PracticeDataProvider;
    };
    const registry = createProviderRegistry({
      privateSettings: {
        dataProviders: { epethealth: { url: 'https://records.example.com/api', apiKey: 'k' } },
      },
      demo: true,
      adapters: { epethealth: adapter },
    });
    // The factory has already run by the time the registry is returned, before any lookup.
    // `timeoutMs` was not in the entry; the settings schema filled in its default of 10,000.
    expect(seen).toEqual([{ url: 'https://records.example.com/api', apiKey: 'k', timeoutMs: 10_000 }]);
    expect(registry.get('epethealth')?.name).toBe('epethealth');
  });

  test.each([
    [
      'a provider without an adapter',
      { vetsuccess: { url: 'https://r.example.com' } },
      /dataProviders\.vetsuccess" has no HTTP adapter/,
    ],
    ['an unknown provider name', { acme: { url: 'https://r.example.com' } }, /"dataProviders".*acme/],
    [
      'an address that is not http',
      { vetsuccess: { url: 'ftp://r.example.com' } },
      /dataProviders\.vetsuccess\.url/,
    ],
    ['a mistyped key', { vetsuccess: { url: 'https://r.example.com', apikey: 'k' } }, /apikey/],
    ['not an object', 'vetsuccess', /"dataProviders"/],
  ])('refuses %s at start-up, naming the entry', (_case, dataProviders, message) => {
    // The demo is on, yet a "vetsuccess" entry without an adapter still throws: an entry takes
    // precedence over the sample records and never falls back to them.
    expect(() => createProviderRegistry({ privateSettings: { dataProviders }, demo: true })).toThrow(message);
  });
});
