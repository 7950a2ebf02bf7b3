import { CURRENT_VET_ID } from '../../common/session/keys';
import { useTracker } from '../../platform/reactive';
import { Session } from '../../platform/session';

/** The bound practice's id (`currentVetId`), or null before the first binding. */
export function useCurrentVetId(): string | null {
  return useTracker(() => {
    const id = Session.get(CURRENT_VET_ID);
    return typeof id === 'string' && id !== '' ? id : null;
  });
}
