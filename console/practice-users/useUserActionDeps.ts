/** The dialogs' outside parts: the page's live client, the browser alert, usage events and toasts. */
import { useMemo } from 'react';
import { alertText, toast } from '../../platform/controls/console';
import { useLiveClient } from '../../platform/live/react';
import { track } from '../../platform/reporting';
import type { UserActionDeps } from './userActions';

export function useUserActionDeps(): UserActionDeps {
  const client = useLiveClient();
  return useMemo(() => ({ client, alert: alertText, track, toast, userId: () => client.userId() }), [client]);
}
