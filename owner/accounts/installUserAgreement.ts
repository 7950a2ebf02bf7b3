/**
 * Plugs the user agreement modal into the owner layout's seam. The modal's code loads only the first time
 * the layout asks for it.
 */
import { provideUserAgreementModal } from '../../common/layouts/userAgreementSeam';

const loadHost = () => import('./UserAgreementHost');

export function installUserAgreementModal(): () => void {
  // One module promise: the callbacks run in the order open/close were asked for.
  return provideUserAgreementModal({
    open: () => void loadHost().then((host) => host.setUserAgreementShown(true)),
    close: () => void loadHost().then((host) => host.setUserAgreementShown(false)),
  });
}
