import type { CSSProperties } from 'react';
import { IconCustomCatDog } from './IconCustomCatDog';

const BOX: CSSProperties = { width: 300, maxWidth: '100%', margin: '0 auto 40px' };
const PICTURE: CSSProperties = { display: 'block', margin: '0 auto' };

/**
 * The cat and dog as a translucent black silhouette in a centred 300-pixel box, for full-screen waiting
 * messages and empty lists. Its colour is fixed: it never takes the practice's colours.
 */
export function FullAnimalIcons({ className }: { className?: string }) {
  return (
    <div className={className} style={BOX}>
      <IconCustomCatDog width="90%" fill="#000" fillOpacity={0.4} style={PICTURE} />
    </div>
  );
}
