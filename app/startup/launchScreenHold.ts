/**
 * One launch screen hold per start: taken by the practice binding, released by whichever comes first, the
 * binding completing or the timer. The shell tolerates a second release, but we release once all the same.
 */
import { LAUNCH_SCREEN_TIMEOUT_MS, type PhoneShell } from '../../platform/phone';

export interface LaunchScreenHold {
  release(): void;
}

export function holdLaunchScreen(
  shell: Pick<PhoneShell, 'hold' | 'release'>,
  timeoutMs = LAUNCH_SCREEN_TIMEOUT_MS,
): LaunchScreenHold {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    void shell.release();
  };
  void shell.hold(timeoutMs);
  const timer = setTimeout(release, timeoutMs);
  return { release };
}
