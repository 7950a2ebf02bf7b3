/** Starts a scan; a second tap while one is running does nothing. */
import { useCallback, useRef } from 'react';
import { appScanDeps } from './appScanDeps';
import { scanReward } from './scanReward';

export function useLoyaltyScan(): () => void {
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void scanReward(appScanDeps()).finally(() => {
      running.current = false;
    });
  }, []);
}
