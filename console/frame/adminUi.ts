/**
 * `AdminUi`: the console navigation bar's measured height, which the page container keeps as its top edge.
 * Console pages that fill the bar's regions call `setNavbarHeight()` when they render, since their header
 * contents change the bar's height; the layout also follows later size changes by itself.
 */
import { reactiveVar } from '../../platform/reactive';

export const NAVBAR_SELECTOR = '[data-admin-navbar]';
export const INITIAL_NAVBAR_HEIGHT = '50px';

const navbarHeight = reactiveVar(INITIAL_NAVBAR_HEIGHT);

export const AdminUi = {
  navbarHeight,
  /** Stores the bar's current rendered height in whole pixels ("63px"); without a bar, keeps the value. */
  setNavbarHeight(root: ParentNode = document): void {
    const bar = root.querySelector<HTMLElement>(NAVBAR_SELECTOR);
    if (!bar) return;
    navbarHeight.set(`${Math.round(bar.getBoundingClientRect().height)}px`);
  },
};
