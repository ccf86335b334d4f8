import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterPaint } from './idle';
import { attachHost, getLayers, layerHandle, subscribeLayers, type Layer } from './layers';
import { RouteContext, type RouteHandle } from './routes';
import { SheetLayer } from './sheet';
import { attachToastHost, ToastLayer } from './toast';
import s from './layers.module.css';

function PageLayer({ layer, top }: { layer: Layer; top: boolean }) {
  const handle = layerHandle(layer.id);
  return (
    <div
      className={`${s.page} ${layer.kind === 'panel' ? s.panel : s.standard}`}
      data-kit-route={layer.kind}
      data-state={layer.closing ? 'closing' : 'open'}
      inert={!top || undefined}
    >
      <RouteContext value={handle as RouteHandle}>{layer.content(handle)}</RouteContext>
    </div>
  );
}

/** `value` as it stood when the last frame was painted: a change takes effect just after. */
function useAfterPaint(value: boolean): boolean {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (painted === value) return;
    return afterPaint(() => setPainted(value));
  }, [value, painted]);
  return painted;
}

/**
 * The kit's host, mounted once around the app root (and around the gallery): draws the
 * pushed pages, the open sheets and the toasts above its children, and answers the system
 * back.
 */
export function KitHost({ children }: { children?: ReactNode }) {
  const layers = useSyncExternalStore(subscribeLayers, getLayers, getLayers);
  useEffect(() => {
    const offToasts = attachToastHost();
    const offLayers = attachHost();
    return () => {
      offLayers();
      offToasts();
    };
  }, []);

  let topId: number | undefined;
  for (const l of layers) if (!l.closing) topId = l.id;
  const covered = topId !== undefined;
  // The app root is made inert (out of reach of touch, focus and the screen reader) once the
  // layer over it has been painted: changing it restyles the whole root, which would hold up
  // the layer's first frame. Until then a clear shield over the root takes its touches.
  const inert = useAfterPaint(covered);

  return (
    <>
      <div className={s.base} inert={inert || undefined}>
        {children}
      </div>
      {covered && !inert && <div className={s.shield} data-kit-shield="" />}
      {layers.map((l) =>
        l.kind === 'sheet' ? (
          <SheetLayer key={l.id} layer={l} top={l.id === topId} />
        ) : (
          <PageLayer key={l.id} layer={l} top={l.id === topId} />
        ),
      )}
      <ToastLayer />
    </>
  );
}
