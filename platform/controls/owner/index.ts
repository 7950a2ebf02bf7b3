export { LazySideDrawer } from './LazySideDrawer';
export { OwnerControlsHost } from './OwnerControlsHost';
export { closeModal, openModal, showLoading, showOptionSheet, showPopup } from './overlays';
export type { OptionSheetOption } from './presenters';
export { closeSideDrawer, openSideDrawer, SIDE_DRAWER_ID, toggleSideDrawer } from './sideDrawerControl';
export { type TabAction, TabBar, type TabItem, type TabPlace } from './TabBar';
