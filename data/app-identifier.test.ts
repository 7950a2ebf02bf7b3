import { expect, test } from 'vitest';
import { appIdFromBundleId } from './app-identifier';

test.each([
  ['com.zelvora.north_shore_vet', 'north-shore-vet'],
  ['com.zelvora.NorthShore_Vet', 'NorthShore-Vet'],
  ['com.zelvora.demo', 'demo'],
  ['com.zelvora.demo-vet', 'demo-vet'],
  ['north_shore', 'north-shore'],
  ['plain', 'plain'],
  ['com.other_maker.app_one', 'app-one'],
  ['com.zelvora.__a__', '--a--'],
  ['com.zelvora.', ''],
])('%s gives %s', (bundleId, appId) => {
  expect(appIdFromBundleId(bundleId)).toBe(appId);
});
