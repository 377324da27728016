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
export { chooseImage, chooseVideo, makePhoneCall } from './picker';
export { request } from './request';
export type { PageInstance } from './types';

// The viewer, the album and the upload are loaded on first use: every screen's first file takes
// this module, and none of them is needed before a tap.
type Media = typeof import('./media');
type Upload = typeof import('./upload');
type VideoFrame = typeof import('./video-frame');

export const previewImage: Media['previewImage'] = (options) => {
  // The viewer is asked for beside the module that opens it, not after it.
  import('./viewer').catch(() => undefined);
  return import('./media').then((media) => media.previewImage(options));
};

export const saveImageToPhotosAlbum: Media['saveImageToPhotosAlbum'] = (options) =>
  import('./media').then((media) => media.saveImageToPhotosAlbum(options));

export const videoFrame: VideoFrame['videoFrame'] = (file) =>
  import('./video-frame').then((frame) => frame.videoFrame(file));

export const uploadFile: Upload['uploadFile'] = (options) =>
  import('./upload').then((upload) => upload.uploadFile(options));
