/*
 * Draws an upload's reactive progress, a fraction from 0 to 1, as a bar and as visually hidden
 * text.
 */
import { IonProgressBar } from '../../platform/controls/owner/ionic/IonProgressBar';
import { useReactiveVar } from '../../platform/reactive/hooks';
import type { Upload } from '../../platform/uploads';

/** The running upload's bar, with its percentage for screen readers. */
export function UploadProgress({ upload }: { upload: Upload }) {
  // Rounded once for both: 0.426 gives 43, so the bar gets 0.43.
  const percent = Math.round(useReactiveVar(upload.progress) * 100);
  return (
    <div className="photo-picker__progress" data-element="uploadProgress" data-percent={percent}>
      <IonProgressBar value={percent / 100} />
      <span className="sr-only" style={SR_ONLY}>
        {percent}% Complete
      </span>
    </div>
  );
}

/**
 * Hidden by clipping, since display none would also silence screen readers.
 */
const SR_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
