/**
 * Where a provider's HTTP adapter plugs in: a factory per provider name, given that provider's settings
 * (settings.ts). None is written yet, so a settings entry for a provider is refused at start-up rather
 * than silently ignored.
 */
import type { HttpProviderSettings } from './settings';
import type { DataProviderName, PracticeDataProvider } from './types';

export type HttpAdapterFactory = (settings: HttpProviderSettings) => PracticeDataProvider;

export type HttpAdapters = Partial<Record<DataProviderName, HttpAdapterFactory>>;

export const HTTP_ADAPTERS: HttpAdapters = {};
