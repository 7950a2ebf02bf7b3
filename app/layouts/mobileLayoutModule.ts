/** The lazily loaded owner layout: Ionic is set up when this chunk arrives, before its first render. */
import { setupIonic } from '../../platform/controls/owner/ionic/setupIonic';
import { MobileLayout } from './MobileLayout';

setupIonic();

export default MobileLayout;
