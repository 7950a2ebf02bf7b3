/** Stands in for the practice's Loyalty tab until its screen joins the page (see ownerPanes.ts). */
import { PanePlaceholder } from './PanePlaceholder';

export function LoyaltyPlaceholder(_props: { practiceId?: string }) {
  return <PanePlaceholder screen="adminManageLoyalty" label="Loyalty" />;
}
