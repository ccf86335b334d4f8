import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { afterPaint, useAfterPaint } from './idle';
import { closeLayer, layerHandle, openLayer, type Layer } from './layers';
import { Press } from './press';
import { backOnEscape, isGhostTap, useFocusBack, useSheetDrag } from './sheet';
import s from './viewer.module.css';

export const VIEWER_OUT_MS = 200;

/**
 * Opens a full-screen layer on a dark ground over everything, for looking at one thing
 * closely (a photo), named by `label`. Its "Close" button, the system back, a tap anywhere on
 * it or a swipe down closes it; the promise settles then.
 */
export function showKitViewer(render: () => ReactNode, opts: { label: string }): Promise<void> {
  return openLayer<void>('viewer', render, {
    dismissible: true,
    exitMs: VIEWER_OUT_MS,
    label: opts.label,
  }).then(() => undefined);
}

/** One open (or leaving) viewer. */
export function ViewerLayer({ layer, top }: { layer: Layer; top: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const live = !layer.closing;
  const close = () => closeLayer(layer.id, undefined);
  // The panel is its own scroller, never scrolled: a drag down anywhere moves it.
  const drag = useSheetDrag(panel, panel, live, close);

  // The focus moves in once it is drawn, and back to what opened it when it goes.
  useEffect(() => afterPaint(() => panel.current?.focus({ preventScroll: true })), []);
  useFocusBack(panel, layer.opener);
  const onKeyDown = backOnEscape(top);

  const covered = useAfterPaint(!top);
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={layer.label}
      tabIndex={-1}
      className={s.viewer}
      data-kit-viewer=""
      data-state={live ? 'open' : 'closing'}
      data-dragging={drag.dragging ? '' : undefined}
      style={{ '--kit-drag': `${drag.offset}px` } as CSSProperties}
      inert={covered || undefined}
      onKeyDown={onKeyDown}
      onClick={() => {
        if (live && !isGhostTap(layer)) close();
      }}
    >
      {/* Its tap goes no further out, so it is not also a tap on the viewer. */}
      <Press scale={0.94} className={s.close} onTap={close}>
        Close
      </Press>
      {layer.content(layerHandle(layer.id))}
    </div>
  );
}
