/** `poweredByWidget`: the product's one-colour logo, 40% of the screen's width, centred. */
import { ZlvLogoMono } from '../drawings';

export function PoweredByWidget() {
  return (
    <div className="powered-by-widget" data-widget="poweredByWidget">
      <ZlvLogoMono width="40%" />
    </div>
  );
}
