/**
 * For the request screens that need a pet first: opens the no-pets step once, when the owner's pets have
 * arrived ("myPets" ready) and there are none, never while they load.
 */
import { useEffect, useRef } from 'react';
import { myPets } from '../../data/api/pets';
import { useSubscription } from '../../platform/live/react';
import { openMyPetsNewStep } from './NewPetModal';

export function NoPetsStep({ vetId, petCount }: { vetId: string; petCount: number }): null {
  const { ready } = useSubscription(myPets, vetId);
  const opened = useRef(false);
  useEffect(() => {
    if (!ready || petCount > 0 || opened.current) return;
    opened.current = true;
    void openMyPetsNewStep();
  }, [ready, petCount]);
  return null;
}
