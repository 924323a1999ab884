/**
 * Everything app code needs from the phone. Pages, components, the request layer and the store reach the
 * phone only through this module, so a native wrapper can replace one service at a time.
 */
export * from './shell'
export {
  initStorage,
  flushStorage,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  watchStoreElsewhere,
} from './storage'
export { httpRequest, uploadFile, startHttpWorker, TransportError, NETWORK_TIMEOUT_MS } from './http'
export type { HttpMethod, HttpRequest, HttpResponse, UploadRequest } from './http'
export { loadOnce } from './loadOnce'
export {
  showModal,
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  preloadDialogs,
  dialogsAvailable,
  UNREACHABLE,
} from './dialogs'
export type { ModalOptions, ModalResult, ToastOptions, ToastIcon } from './dialogs'
export {
  getSystemInfoSync,
  upx2px,
  openURL,
  getInstallId,
  hideKeyboard,
  setAppFacts,
  platformOf,
} from './system'
export type { SystemInfo, PlatformName } from './system'
export { log } from './console'
export { scanCode } from './scanner'
export { getLocation, wgs84ToGcj02, type Position, type LocationOptions } from './location'
export { chooseImage, type ChooseImageOptions, type ImageSource, type PickedImage } from './image'
