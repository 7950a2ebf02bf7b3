/** Stands in for the practice's Notifications tab until its screen joins the page (see ownerPanes.ts). */
import { PanePlaceholder } from './PanePlaceholder';

export function NotificationsPlaceholder(_props: { practiceId?: string }) {
  return <PanePlaceholder screen="adminMessagesList" label="Notifications" />;
}
