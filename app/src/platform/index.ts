// The navigation and device kit every screen builds on.
export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  getCurrentPages,
  stayOnPage,
} from './navigation';
export { buildUrl } from './query';
export { EventChannel } from './event-channel';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPageScroll,
  onReachBottom,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  usePage,
} from './hooks';
export { stopPullDownRefresh, pageScrollTo } from './scroll';
export { setNavigationBarTitle, setTabBarItem, switchToProviderMode, switchToUserMode } from './bars';
export { showToast, showModal, showLoading, hideLoading, showActionSheet } from './feedback';
export { useOverlay, usePageLayer } from './overlay';
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorageInfoSync,
} from './storage';
export { getSystemInfoSync, upx2px, measureElement } from './device';
export { chooseImage, chooseVideo, previewImage, saveImageToPhotosAlbum, makePhoneCall } from './media';
export { uploadFile } from './upload';
export { request } from './request';
export type { PageInstance } from './types';
