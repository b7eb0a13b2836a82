// UI services: toasts, overlays, dialogs and overlays opened by name.
import './ui.css';
export { toast, showToast, closeToasts, closeToastsOnRouteChange, TOAST_DURATION_MS, type ToastKind } from './toast';
export { showLoading, showMessage, type LoadingOptions, type MessageOptions } from './loading';
export { queuePopup, dismissPopup, clearPopups, clearPopupsOnRouteChange, currentPopup, type PopupRequest } from './popups';
export { default as PopupHost } from './PopupHost.vue';
export { actionSheet, confirmPopup, type ActionSheetOptions, type ConfirmPopupOptions } from './dialogs';
export { browserAlert, browserConfirm, browserPrompt } from './browserDialogs';
export {
  registerModal,
  registerPopover,
  openModal,
  openPopover,
  closeOverlay,
  hasModal,
  hasPopover,
  type OverlayData,
} from './registry';
export { bannerText, bannerVisible, canRetryNow, type BannerSource, type BannerStatus } from './connectionBanner';
export { default as ConnectionBanner } from './ConnectionBanner.vue';
