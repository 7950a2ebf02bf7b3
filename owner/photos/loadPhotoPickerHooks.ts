/**
 * The photo pickers' form hooks, loaded apart from the page entry: no form that uses them is on the first
 * screen. The app loads them once the page has settled, and every picker asks for them as it renders, so
 * they are in place before any picker's form can be sent, whichever comes first.
 */
import type { LiveClient } from '../../platform/live';

let added: Promise<void> | null = null;

export function loadPhotoPickerHooks(client: LiveClient): Promise<void> {
  added ??= Promise.all([import('./appPhotoDeps'), import('./pickerHooks')]).then(
    ([{ appHookDeps }, { addPhotoPickerHooks }]) => {
      addPhotoPickerHooks(appHookDeps(client));
    },
  );
  return added;
}
