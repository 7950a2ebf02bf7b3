/** Stands in for the practice's Certificates tab until its screen joins the page (see ownerPanes.ts). */
import { PanePlaceholder } from './PanePlaceholder';

export function CertificatesPlaceholder(_props: { practiceId?: string }) {
  return <PanePlaceholder screen="certificates" label="Certificates" />;
}
