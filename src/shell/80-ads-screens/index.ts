// The ad screens' float toasts, for every unit that raises one. The ad bar, the
// overlay and the cadence load from ./load (they reach the run flow, which raises toasts).
export { endRunToasts, showAppToast, showToast } from './toasts';
