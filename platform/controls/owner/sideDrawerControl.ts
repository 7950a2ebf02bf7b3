/**
 * Opening and closing the side menu from anywhere. The menu itself (`SideDrawer`, with Ionic's menu
 * element) is not needed for a screen's first paint, so the layout mounts it once the page has settled, or
 * at once when something asks for it first: these functions ask, wait for it to be mounted, then act.
 */
import { menuController } from '@ionic/core/components';
import { reactiveVar } from '../../reactive';

export const SIDE_DRAWER_ID = 'side-drawer';

/** Whether the layout should mount the drawer. Once wanted it stays wanted. */
export const sideDrawerWanted = reactiveVar(false);

let mounted = false;
let waiting: (() => void)[] = [];

/** Called by the drawer as its menu element becomes ready, and with `false` as it goes. */
export function setSideDrawerMounted(isMounted: boolean): void {
  mounted = isMounted;
  if (!isMounted) return;
  for (const resolve of waiting) resolve();
  waiting = [];
}

function sideDrawerReady(): Promise<void> {
  sideDrawerWanted.set(true);
  return mounted ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}

/**
 * The last open or toggle, until its animation ends. Ionic ignores a close while the menu is still
 * animating open, so a close waits for it: a tap on a menu entry right after the menu button still closes.
 */
let moving: Promise<unknown> = Promise.resolve();

const moved = (move: Promise<boolean>) => {
  moving = move.catch(() => false);
  return move;
};

export const openSideDrawer = () => moved(sideDrawerReady().then(() => menuController.open(SIDE_DRAWER_ID)));
export const closeSideDrawer = () =>
  // A drawer never mounted is closed already.
  mounted ? moving.then(() => menuController.close(SIDE_DRAWER_ID)) : Promise.resolve(false);
export const toggleSideDrawer = () =>
  moved(sideDrawerReady().then(() => menuController.toggle(SIDE_DRAWER_ID)));
