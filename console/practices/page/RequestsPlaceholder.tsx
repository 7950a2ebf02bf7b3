/** Stands in for the practice's Requests tab until its screen joins the page (see ownerPanes.ts). */
import { PanePlaceholder } from './PanePlaceholder';

export function RequestsPlaceholder(_props: { practiceId?: string }) {
  return <PanePlaceholder screen="adminManageRequests" label="Requests" />;
}
