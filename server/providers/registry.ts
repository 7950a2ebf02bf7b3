/** Which data provider answers for a practice, chosen once at start-up from the settings. */
import { DATA_PROVIDERS } from '../../data/vets';
import { HTTP_ADAPTERS, type HttpAdapters } from './http-adapters';
import { SampleDataProvider } from './sample-provider';
import { SHIPPED_SAMPLE_RECORDS } from './sample-records';
import { readProviderSettings } from './settings';
import type { DataProviderName, PracticeDataProvider } from './types';

export class ProviderRegistry {
  private readonly byName = new Map<string, PracticeDataProvider>();

  constructor(providers: readonly PracticeDataProvider[] = []) {
    for (const provider of providers) this.byName.set(provider.name, provider);
  }

  /** The provider of a practice's `dataProvider`, or undefined when none is set up for that name. */
  get(name: string | undefined): PracticeDataProvider | undefined {
    return name === undefined ? undefined : this.byName.get(name);
  }

  get names(): string[] {
    return [...this.byName.keys()];
  }
}

export interface ProviderSetup {
  /** The settings file's private part; its `dataProviders` entry is read. */
  privateSettings: Record<string, unknown>;
  /** The demo is on: "vetsuccess" without settings answers from the shipped sample records. */
  demo: boolean;
  adapters?: HttpAdapters;
}

const DEMO_PROVIDER: DataProviderName = 'vetsuccess';

export function createProviderRegistry(setup: ProviderSetup): ProviderRegistry {
  const settings = readProviderSettings(setup.privateSettings);
  const adapters = setup.adapters ?? HTTP_ADAPTERS;
  const providers: PracticeDataProvider[] = [];
  for (const name of DATA_PROVIDERS) {
    const entry = settings[name];
    if (entry) {
      const factory = adapters[name];
      if (!factory) {
        throw new Error(`Invalid data-provider settings: "dataProviders.${name}" has no HTTP adapter yet`);
      }
      providers.push(factory(entry));
    } else if (setup.demo && name === DEMO_PROVIDER) {
      providers.push(new SampleDataProvider({ name, source: { file: SHIPPED_SAMPLE_RECORDS } }));
    }
  }
  return new ProviderRegistry(providers);
}
