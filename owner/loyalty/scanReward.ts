/**
 * The scanner place of the loyalty tab bar: camera permission, the scanner, "scanStamp", the analytics
 * event, then the stamp card or a popup. Every outside part comes in through `ScanDeps`.
 */
import type { ResultOf } from '../../data/api/define';
import type { scanStamp } from '../../data/api/loyalty';

export const SCAN_EVENT = 'Reward scanned successfully from mobile';

export interface ScanDeps {
  onPhone(): boolean;
  log(message: string): void;
  /** The camera permission steps: run `action` once the camera may be used; otherwise they show their own popup. */
  whenCameraAllowed(action: () => void): Promise<void>;
  /** The scanned text, or null for a cancelled scan. */
  scanBarcode(): Promise<string | null>;
  scanStamp(text: string): Promise<ResultOf<typeof scanStamp>>;
  track(event: string, properties: Record<string, unknown>): void;
  popup(options: { title: string; text: string }): unknown;
  goToStampCard(): void;
  userId(): string | null;
  practiceId(): string | null;
}

export type ScanOutcome = 'not-on-phone' | 'no-permission' | 'scanner-failed' | 'refused' | 'booked';

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'reason' in error && typeof error.reason === 'string')
    return error.reason;
  return error instanceof Error ? error.message : String(error);
}

export async function scanReward(deps: ScanDeps): Promise<ScanOutcome> {
  if (!deps.onPhone()) {
    deps.log('The scanner exists only in the phone app');
    return 'not-on-phone';
  }
  const allowed = await new Promise<boolean>((resolve) => {
    void deps
      .whenCameraAllowed(() => resolve(true))
      .then(
        () => resolve(false),
        () => resolve(false),
      );
  });
  if (!allowed) return 'no-permission';

  let scanned: string | null;
  try {
    scanned = await deps.scanBarcode();
  } catch (error) {
    void deps.popup({ title: 'Scanning failed', text: reasonOf(error) });
    return 'scanner-failed';
  }
  const text = scanned ?? '';

  let result: ResultOf<typeof scanStamp>;
  try {
    result = await deps.scanStamp(text);
  } catch (error) {
    void deps.popup({ title: 'Oops!', text: reasonOf(error) });
    return 'refused';
  }
  // Recorded before the result is looked at: a refusal given as a text counts as a scan too.
  deps.track(SCAN_EVENT, {
    userId: deps.userId(),
    vetId: deps.practiceId(),
    environment: 'mobile',
    rewardId: text,
  });
  if (typeof result === 'string') {
    void deps.popup({ title: 'Oops!', text: result });
    return 'refused';
  }
  deps.goToStampCard();
  return 'booked';
}
