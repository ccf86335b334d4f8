// The mechanics the controls are built on: the press effect, sheets, the full-screen viewer,
// toasts, the navigator with its routes, pull-to-refresh, long virtual lists, the spinner, and
// the rupee and initials texts. Nothing here draws a control of the controls folder.
export { Press, type PressProps } from './press';
export { kitPlatform, setKitPlatform, type KitPlatform } from './platform';
export { KitHost } from './host';
export { openSheet, showKitSheet, useSheetTitleId, type Live, type SheetHandle } from './sheet';
export { showKitViewer } from './viewer';
export { toast, TOAST_STAY_MS, TOAST_MOVE_MS } from './toast';
export {
  pageRoute,
  panelRoute,
  pop,
  push,
  useBackInterceptor,
  useRoute,
  PANEL_OUT_MS,
  type KitRoute,
  type RouteHandle,
} from './routes';
export { kitBack } from './layers';
export { money, initials } from './format';
export { Spinner } from './spinner';
export { PullToRefresh } from './refresh';
export { VirtualLines, cardSlice, type ListPlace, type VirtualLinesProps } from './virtual_lines';
export { afterPaint, whenIdle } from './idle';
export { useMounted } from './mounted';
