/**
 * Push set-up for the bound practice, called once per start on the phone when the binding completes.
 * Registration with the push service and the practice's sender settings land here; until then it does
 * nothing.
 */
import type { PracticeDoc } from '../../common/live/practices';

export function PushInitiate(_practice: PracticeDoc): void {}
