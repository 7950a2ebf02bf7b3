/**
 * The page's one live-data client and accounts service, created at start-up from the runtime configuration
 * and handed to the React hooks as their default client.
 */

import { createLiveClient, type LiveClient } from '../../platform/live';
import { type Accounts, createAccounts } from '../../platform/live/accounts';
import { setDefaultLiveClient } from '../../platform/live/react';
import { websocketUrl } from '../config/runtimeConfig';

let client: LiveClient | null = null;
let accountsService: Accounts | null = null;

export function startPageLive(serverUrl: string): LiveClient {
  client ??= createLiveClient({ url: websocketUrl(serverUrl) });
  accountsService ??= createAccounts(client);
  setDefaultLiveClient(client);
  return client;
}

/** For tests and for pages that bring their own client. */
export function installPageLive(next: LiveClient): LiveClient {
  client = next;
  accountsService = createAccounts(next);
  setDefaultLiveClient(next);
  return next;
}

export function pageLive(): LiveClient {
  if (!client) throw new Error('The live client is not started: call startPageLive() at start-up');
  return client;
}

export function pageAccounts(): Accounts {
  if (!accountsService) throw new Error('The live client is not started: call startPageLive() at start-up');
  return accountsService;
}
