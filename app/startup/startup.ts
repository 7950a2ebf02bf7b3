/**
 * The start-up handlers, in their fixed order: render the (empty) body, set the document language, the
 * default form style, then the browser's toasts or the phone's practice binding, then the start-up practice
 * subscription. The router starts last, so a route that stops the start-up subscription (setVet) finds it
 * open. The binding subscribes only once the phone answers, so "vetById" always goes out first.
 */

import type { PracticeDoc } from '../../common/live/practices';
import { setDefaultFormStyle } from '../../platform/forms/formStyle';
import type { LiveClient } from '../../platform/live';
import type { PhoneShell } from '../../platform/phone';
import type { Router } from '../../platform/router';
import type { SessionStore } from '../../platform/session';
import { startHotCodeUpdate } from './hotCodeUpdate';
import { bindPracticeFromBundle } from './practiceBinding';
import { openStartupPracticeSubscription } from './startupPracticeSubscription';
import { configureBrowserToasts, type ToastControl } from './toastSetup';

export interface StartupOptions {
  shell: PhoneShell;
  client: LiveClient;
  session: SessionStore;
  router: Router;
  renderBody(): void;
  /** The page's toast control; only the console page has one. */
  toasts?: ToastControl;
  pushInitiate(practice: PracticeDoc): void;
  log?: (line: string) => void;
  doc?: Document;
}

export function runStartupHandlers(options: StartupOptions): void {
  const onPhone = options.shell.kind !== 'browser';
  options.renderBody();
  (options.doc ?? document).documentElement.lang = 'en';
  setDefaultFormStyle('phone');
  if (!onPhone && options.toasts) configureBrowserToasts(options.toasts, options.router);
  if (onPhone) {
    bindPracticeFromBundle({
      shell: options.shell,
      client: options.client,
      session: options.session,
      pushInitiate: options.pushInitiate,
      ...(options.log ? { log: options.log } : {}),
    });
  }
  openStartupPracticeSubscription(options.client, options.session);
  options.router.start();
  startHotCodeUpdate(options.client);
}
