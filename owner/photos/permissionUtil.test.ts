/*
 * Runs the camera permission steps against a simulated phone, one table row per case. A row sets
 * the platform, the stored permission and the answer or failure to come; the test then makes one
 * call and compares the log lines, the action, the popup and the number of requests. Each row
 * builds its own phone and its own recording arrays, so rows don't depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from '../../platform/phone/simulatedShell';
import type { CameraPermission, PhonePlatform } from '../../platform/phone/types';
import { createPermissionUtil, NO_CAMERA_PERMISSION } from './permissionUtil';

/**
 * The log texts are spelled out here rather than taken from the module, so a changed wording there
 * fails the rows.
 */
const GRANTED = 'Permission granted to use the camera';
const NOT_REQUESTED = 'Permission to use the camera has not been requested yet';
const ASK_AGAIN = 'Permission denied to use the camera - ask again?';
/**
 * Expected for "denied-always" on Android, but for "denied" and "restricted" on iOS, where the
 * steps don't ask again.
 */
const FOR_GOOD = "Permission permanently denied to use the camera - guess we won't be using it then!";

/**
 * One case: the first fields arrange the phone, and the last three state what must be seen.
 */
interface Row {
  platform: PhonePlatform;
  state: CameraPermission;
  /** The user's answer to the request, or a failure of the check or of the request. */
  answer?: CameraPermission;
  /**
   * A failing check ends the steps before any request; a failing request comes after the check's
   * own log line.
   */
  fails?: 'check' | 'request';
  /**
   * In the order they are written, with none left out.
   */
  logs: string[];
  outcome: 'action' | 'popup' | 'nothing';
  /**
   * Requests the simulated phone recorded. A request made to fail is expected as 0.
   */
  requests: number;
}

/**
 * Take Android "denied" with the answer "denied-always": the check logs the ask-again line, one
 * request follows, and the popup ends it. The for-good line is missing because only the check
 * writes it, not the step after a request. The web rows expect silence even when permission is
 * granted.
 */
const rows: Row[] = [
  { platform: 'android', state: 'granted', logs: [GRANTED], outcome: 'action', requests: 0 },
  {
    platform: 'android',
    state: 'not-requested',
    answer: 'granted',
    logs: [NOT_REQUESTED, GRANTED],
    outcome: 'action',
    requests: 1,
  },
  {
    platform: 'android',
    state: 'not-requested',
    answer: 'not-requested',
    logs: [NOT_REQUESTED],
    outcome: 'popup',
    requests: 1,
  },
  {
    platform: 'android',
    state: 'not-requested',
    answer: 'denied',
    logs: [NOT_REQUESTED],
    outcome: 'popup',
    requests: 1,
  },
  {
    platform: 'android',
    state: 'denied',
    answer: 'granted',
    logs: [ASK_AGAIN, GRANTED],
    outcome: 'action',
    requests: 1,
  },
  {
    platform: 'android',
    state: 'denied',
    answer: 'denied-always',
    logs: [ASK_AGAIN],
    outcome: 'popup',
    requests: 1,
  },
  { platform: 'android', state: 'denied-always', logs: [FOR_GOOD], outcome: 'popup', requests: 0 },
  {
    platform: 'android',
    state: 'granted',
    fails: 'check',
    logs: ['The following error occurred: no bridge'],
    outcome: 'nothing',
    requests: 0,
  },
  {
    platform: 'android',
    state: 'denied',
    fails: 'request',
    logs: [ASK_AGAIN, 'The following error occurred: no bridge'],
    outcome: 'nothing',
    requests: 0,
  },
  { platform: 'ios', state: 'granted', logs: [GRANTED], outcome: 'action', requests: 0 },
  {
    platform: 'ios',
    state: 'not-requested',
    answer: 'granted',
    logs: [NOT_REQUESTED, GRANTED],
    outcome: 'action',
    requests: 1,
  },
  {
    platform: 'ios',
    state: 'not-determined',
    answer: 'granted',
    logs: [NOT_REQUESTED, GRANTED],
    outcome: 'action',
    requests: 1,
  },
  {
    platform: 'ios',
    state: 'not-determined',
    answer: 'denied',
    logs: [NOT_REQUESTED],
    outcome: 'popup',
    requests: 1,
  },
  {
    platform: 'ios',
    state: 'not-determined',
    answer: 'denied-always',
    logs: [NOT_REQUESTED],
    outcome: 'popup',
    requests: 1,
  },
  // A state the request table does not name ends the steps without a word.
  {
    platform: 'ios',
    state: 'not-determined',
    answer: 'restricted',
    logs: [NOT_REQUESTED],
    outcome: 'nothing',
    requests: 1,
  },
  { platform: 'ios', state: 'denied', logs: [FOR_GOOD], outcome: 'popup', requests: 0 },
  { platform: 'ios', state: 'restricted', logs: [FOR_GOOD], outcome: 'popup', requests: 0 },
  {
    platform: 'ios',
    state: 'granted',
    fails: 'check',
    logs: ['The following error occurred: no bridge'],
    outcome: 'nothing',
    requests: 0,
  },
  {
    platform: 'ios',
    state: 'not-requested',
    fails: 'request',
    logs: [NOT_REQUESTED, 'The following error occurred: no bridge'],
    outcome: 'nothing',
    requests: 0,
  },
  { platform: 'web', state: 'granted', logs: [], outcome: 'nothing', requests: 0 },
  { platform: 'web', state: 'not-requested', logs: [], outcome: 'nothing', requests: 0 },
];

describe('the camera permission steps over the simulated phone', () => {
  test.each(rows)(
    '$platform, $state, answer $answer, failing $fails: $outcome',
    async ({ platform, state, answer, fails, logs, outcome, requests }) => {
      // A fresh phone for each row starts the request count at zero.
      const { shell, controls } = createSimulatedShell();
      controls.setPlatform(platform);
      controls.setCameraPermission(state);
      // Rows without an answer leave the simulated phone's own setting alone.
      if (answer) controls.setCameraRequestAnswer(answer);
      if (fails === 'check') controls.failCameraCheck('no bridge');
      if (fails === 'request') controls.failCameraRequest('no bridge');
      const logged: string[] = [];
      const popups: unknown[] = [];
      const ran: string[] = [];
      const steps = createPermissionUtil({
        shell: () => shell,
        log: (message) => logged.push(message),
        popup: (options) => popups.push(options),
      });

      // The steps await one another, so this one await covers the check, the request and the
      // outcome.
      await steps.checkAndGetCameraPermission((argument: string) => ran.push(argument), 'photo options');

      expect(logged).toEqual(logs);
      // Comparing the whole array shows that the action ran exactly once and got its argument
      // unchanged.
      expect(ran).toEqual(outcome === 'action' ? ['photo options'] : []);
      // The popup must be the exported text object, shown once.
      expect(popups).toEqual(outcome === 'popup' ? [NO_CAMERA_PERMISSION] : []);
      expect(controls.record.cameraRequests).toBe(requests);
    },
  );
});
