/**
 * Ionic's start-up, as `@ionic/react`'s `setupIonicReact` does it, without loading that module: the
 * custom-elements build marks the document (`ion-ce`, so elements are not hidden waiting for hydration)
 * and applies the configuration.
 */
import { type IonicConfig, initialize } from '@ionic/core/components';

export function setupIonic(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
