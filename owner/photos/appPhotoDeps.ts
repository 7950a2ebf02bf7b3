/** The pipeline's steps in the app: the owner app's overlays, the page's phone, session, router and client. */
import { alertText } from '../../platform/controls/console/browserDialogs';
import { showOptionSheet } from '../../platform/controls/owner/overlays';
import type { LiveClient } from '../../platform/live';
import { phone } from '../../platform/phone';
import { reportError } from '../../platform/reporting';
import { activeRouter } from '../../platform/router/activeRouter';
import { SESSION_KEYS, Session } from '../../platform/session';
import { createUpload } from '../../platform/uploads';
import { PermissionUtil } from './permissionUtil';
import type { PhotoDeps } from './photoPipeline';
import type { HookDeps } from './pickerHooks';

/**
 * The `_id` parameter of the current route; an empty one becomes undefined.
 */
function currentItemId(): string | undefined {
  try {
    return activeRouter().currentRoute().params._id || undefined;
  } catch {
    // A page without a router (a fixture) has no route parameters.
    return undefined;
  }
}

/**
 * The phone, session and route are looked up when a step runs, not when this object is built, so
 * one object stays valid as the route or the current practice changes.
 */
export function appPhotoDeps(client: LiveClient): PhotoDeps {
  return {
    optionSheet: (options) => showOptionSheet(options),
    permissions: PermissionUtil,
    shell: phone,
    createUpload: (metadata) => createUpload('myImageUploads', metadata, { client }),
    session: Session,
    // Passes no callback, unlike the form hooks' update below.
    updateDocument: (collection, id, modifier) => client.collection(collection).update(id, modifier),
    // Session values are untyped, so anything but a string counts as no practice.
    currentVetId: () => {
      const vetId = Session.get(SESSION_KEYS.currentVetId);
      return typeof vetId === 'string' ? vetId : undefined;
    },
    currentItemId,
    log: (...parts) => console.log(...parts),
    alert: alertText,
    reportError: (text, error) => reportError(text, error),
  };
}

/** The form hooks' steps in the app. */
export function appHookDeps(client: LiveClient): HookDeps {
  return {
    session: Session,
    // Turns the callback form into a promise, so a hook can await the write and catch its failure;
    // a hook that clears the session key must know the write succeeded first. The empty third
    // argument puts the callback in fourth place.
    update: (collection, id, modifier) =>
      new Promise((resolve, reject) => {
        client
          .collection(collection)
          .update(id, modifier, {}, (error, result) => (error ? reject(error) : resolve(result)));
      }),
    log: (...parts) => console.log(...parts),
    alert: alertText,
  };
}
