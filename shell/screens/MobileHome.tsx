/** The owner app's home (stand-in until the home widgets exist): the practice's name as the title. */
import { Region } from '../../platform/router';
import { useVet } from '../lookups/vet';

export function MobileHome() {
  const practice = useVet();
  return (
    <section data-screen="mobileHome" className="ion-padding">
      <Region name="headerTitle">{practice?.name ?? ''}</Region>
      <h2>{practice?.name ?? 'Welcome'}</h2>
      {practice?.tagline ? <p>{practice.tagline}</p> : null}
    </section>
  );
}
