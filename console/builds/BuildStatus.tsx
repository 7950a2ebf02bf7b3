/** A build entry's status as the queue shows it: the icon and its word, or nothing for an unknown word. */
import type { ReactNode } from 'react';
import { CheckIcon, CrossIcon, SpinnerIcon } from './buildIcons';

const SHOWN: Record<string, { icon: ReactNode; color?: string }> = {
  Queued: { icon: null },
  Building: { icon: <SpinnerIcon />, color: 'var(--mantine-color-blue-8)' },
  Success: { icon: <CheckIcon />, color: '#1f6f32' },
  Error: { icon: <CrossIcon />, color: 'var(--mantine-color-red-8)' },
};

export function BuildStatus({ status }: { status: unknown }) {
  const shown = typeof status === 'string' && Object.hasOwn(SHOWN, status) ? SHOWN[status] : undefined;
  if (!shown) return null;
  return (
    <span className="build-status" data-status={status as string} style={{ color: shown.color }}>
      {shown.icon}
      {shown.icon ? ' ' : ''}
      {status as string}
    </span>
  );
}
