/** The header button that opens the side menu: the menu icon, and the word "Menu" unless `iconOnly`. */
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { toggleSideDrawer } from '../../platform/controls/owner/sideDrawerControl';

function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="menu-button__icon">
      <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function MenuButton({ iconOnly = false }: { iconOnly?: boolean }) {
  return (
    <IonButton onClick={() => void toggleSideDrawer()} aria-label="Menu" data-action="openMenu">
      <MenuIcon />
      {iconOnly ? null : <span className="menu-button__label">Menu</span>}
    </IonButton>
  );
}
