/**
 * What takes effect while the code loads, before start-up, besides the routes and guards (configured with
 * each page's router): the keyboard-hidden listener and the hot code update hook. The accounts form
 * configuration, the document schemas, the image URL builder and the push sound table join here as those
 * parts arrive. Logins never expire: the server sets no expiry on a login.
 */
import type { PhoneShell } from '../../platform/phone';
import { guardSettings } from '../routes/guards';
import { registerHotCodeUpdate } from './hotCodeUpdate';
import { listenForKeyboardHidden } from './keyboardHidden';

export function applyLoadTimeSettings(shell: PhoneShell): void {
  // The console's sign-in panel is what a guarded route shows, in both faces.
  guardSettings.mustBeSignedInTemplate = 'mustBeSignedInAdmin';
  listenForKeyboardHidden(shell);
  registerHotCodeUpdate(shell, shell.kind !== 'browser');
}
