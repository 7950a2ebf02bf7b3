/**
 * `mobileHome`, the owner app's landing screen: the practice's logo, its contact buttons and the product's
 * logo. The header has the menu button on the left and, while the owner lacks full access, "Log In" on the
 * right (the layout answers its "headerLogIn" action).
 */

import { MenuButton } from '../../common/layouts/MenuButton';
import { useCurrentPractice } from '../../common/lookups/practice';
import { useAppAccess } from '../../common/lookups/user';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { Region } from '../../platform/router';
import { ContactWidget } from './ContactWidget';
import { LogoWidget } from './LogoWidget';
import { PoweredByWidget } from './PoweredByWidget';
import './home.css';

export function MobileHome() {
  const access = useAppAccess();
  const practice = useCurrentPractice();
  return (
    <section data-screen="mobileHome" className="mobile-home">
      {/* The header has no title here, so the practice's name heads the screen for screen readers. */}
      <h2 className="mobile-home__name">{practice?.name ?? ''}</h2>
      <Region name="headerButtonLeft">
        <MenuButton />
      </Region>
      {access ? null : (
        <Region name="headerButtonRight">
          <IonButton data-action="headerLogIn">Log In</IonButton>
        </Region>
      )}
      <LogoWidget />
      <ContactWidget />
      <PoweredByWidget />
    </section>
  );
}

export default MobileHome;
