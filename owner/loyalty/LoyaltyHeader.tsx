/** The header both loyalty screens share: the menu button, the title and the rules button. */

import { MenuButton } from '../../common/layouts/MenuButton';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { openModal } from '../../platform/controls/owner/overlays';
import { Region } from '../../platform/router';
import { InfoIcon } from './icons';
import { LoyaltyTerms } from './LoyaltyTerms';

/**
 * Returns a fragment, so the three parts reach their named `Region`s with no wrapper element
 * around them; a screen places this once and passes only its title. `openModal` gets the
 * `LoyaltyTerms` component itself, not an element, and `void` drops whatever it returns.
 */
export function LoyaltyHeader({ title }: { title: string }) {
  return (
    <>
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">{title}</Region>
      <Region name="headerButtonRight">
        <IonButton
          aria-label="Loyalty rules"
          data-action="openLoyaltyTerms"
          onClick={() => void openModal(LoyaltyTerms)}
        >
          <InfoIcon />
        </IonButton>
      </Region>
    </>
  );
}
