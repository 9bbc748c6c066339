// The ad screens' float toasts, for every unit that raises one. The ad bar, the
// overlay and the cadence load from ./load (they reach the run flow, which raises toasts).
export { endRunToasts, FLOAT_TOAST_ANIM_MS, FLOAT_TOAST_RISE_PX, resetToasts, showAppToast, showToast, toastState } from './toasts';
