/** `logoWidget`: the practice's logo, centred on a white card, never wider than the screen. */
import { useCurrentVetId } from '../../common/helpers/screenHelpers';
import { useCurrentPractice } from '../../common/lookups/practice';
import { homeLogoAddress } from './logoAddress';
import { useWindowWidth } from './useWindowWidth';

/**
 * Adds the optional logo field to the practice type for the cast below.
 */
type WithLogo = { appUrls?: { homePageLogoUrl?: string } };

export function LogoWidget() {
  const vetId = useCurrentVetId();
  const practice = useCurrentPractice() as (ReturnType<typeof useCurrentPractice> & WithLogo) | undefined;
  // Reading the width through the hook redraws on resize, so crossing 768 pixels switches an
  // image-service logo between widths 1200 and 2400. An empty address leaves the card without an
  // image.
  const address = homeLogoAddress(vetId, practice?.appUrls?.homePageLogoUrl, useWindowWidth());
  return (
    <div className="home-widget logo-widget" data-widget="logoWidget">
      {address ? <img src={address} alt={practice?.name ?? 'Logo'} className="logo-widget__image" /> : null}
    </div>
  );
}
