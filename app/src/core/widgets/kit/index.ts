// The kit's mechanisms: the press effect, sheets, the full-screen viewer, confirmations, toasts,
// the navigator with its routes, the pickers, pull-to-refresh, long virtual lists, the spinner,
// and the rupee and initials texts.
// The confirmation and the pickers are drawn with the ui_kit's controls, which are built on
// the press effect and sheets here: files on either side import the other side's files,
// never this index or the ui_kit's, so the two folders form no cycle.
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
export { confirmSheet } from './confirm';
export { Spinner } from './spinner';
export { PullToRefresh } from './refresh';
export { VirtualLines, cardSlice, type ListPlace, type VirtualLinesProps } from './virtual_lines';
export { pickDate, pickTime, type KitTime } from './pickers';
export { prefetchPickers } from './calendar_load';
export { afterPaint, whenIdle } from './idle';
export { useMounted } from './mounted';
