/**
 * Binding the phone app to its practice. A build carries no practice id: at every start it derives the app
 * identifier from its bundle identifier, asks for that practice, and stores the practice's `_id` under
 * `currentVetId` (overwriting what an earlier launch stored). The launch screen stays up until then, or
 * until its timer runs out when the phone or the server never answers.
 */

import { deliveredPractice, type PracticeDoc } from '../../common/live/practices';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { vetByIdentifier } from '../../data/api/practices';
import { appIdFromBundleId } from '../../data/app-identifier';
import type { LiveClient } from '../../platform/live';
import type { PhoneShell } from '../../platform/phone';
import type { SessionStore } from '../../platform/session';
import { holdLaunchScreen } from './launchScreenHold';

export interface PracticeBindingDeps {
  shell: PhoneShell;
  client: LiveClient;
  session: SessionStore;
  pushInitiate: (practice: PracticeDoc) => void;
  log?: (line: string) => void;
}

export function bindPracticeFromBundle({
  shell,
  client,
  session,
  pushInitiate,
  log = console.log,
}: PracticeBindingDeps): void {
  log('Setting current vet from app id...');
  void shell.lockOrientation('portrait');
  void shell.showKeyboardAccessoryBar();
  const launchScreen = holdLaunchScreen(shell);

  void shell.getAppInfo().then((info) => {
    if (!info) return;
    const appIdentifier = appIdFromBundleId(info.bundleId);
    log(`Vet appIdentifier is ${appIdentifier}`);
    client.subscribe(vetByIdentifier, appIdentifier, info.bundleId, {
      onReady: () => {
        const practice = deliveredPractice(client, appIdentifier);
        // No practice has this identifier: keep the stored binding; the timer lifts the launch screen.
        if (!practice) return;
        log(`Setting vet id to ${practice._id}`);
        session.setPersistent(CURRENT_VET_ID, practice._id);
        launchScreen.release();
        pushInitiate(practice);
      },
    });
  });
}
