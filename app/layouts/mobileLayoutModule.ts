/** The lazily loaded owner layout: Ionic is set up when this chunk arrives, before its first render. */
import { setupIonicReact } from '@ionic/react';
import { MobileLayout } from './MobileLayout';

setupIonicReact();

export default MobileLayout;
