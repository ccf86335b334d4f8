import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useAfterPaint, useFirstFrameDrawn } from './idle';
import { attachHost, getLayers, layerHandle, subscribeLayers, type Layer } from './layers';
import { RouteContext, type RouteHandle } from './routes';
import { SheetLayer } from './sheet';
import { attachToastHost, ToastLayer } from './toast';
import { ViewerLayer } from './viewer';
import s from './layers.module.css';

function PageLayer({ layer, top }: { layer: Layer; top: boolean }) {
  const handle = layerHandle(layer.id);
  // Out of reach under a page or sheet above it once that has been painted (see `KitHost`).
  const covered = useAfterPaint(!top);
  // A page comes in from beyond the right edge or faded out, so its first frame shows none of
  // it: the page itself is drawn in the next, and the tap that opened it is answered first.
  const drawn = useFirstFrameDrawn();
  return (
    <div
      className={`${s.page} ${layer.kind === 'panel' ? s.panel : s.standard}`}
      data-kit-route={layer.kind}
      data-state={layer.closing ? 'closing' : 'open'}
      inert={covered || undefined}
    >
      <RouteContext value={handle as RouteHandle}>{drawn && layer.content(handle)}</RouteContext>
    </div>
  );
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
  // What a layer covers (the app root, the layers below) is made inert (out of reach of touch,
  // focus and the screen reader) once the layer has been painted: making it inert restyles all
  // it holds, which would hold up the layer's first frame. Until then a clear shield just
  // under the new top layer takes the touches meant for what it covers.
  const inert = useAfterPaint(topId !== undefined);
  const paintedTop = useAfterPaint(topId);
  const shielded = topId !== undefined && paintedTop !== topId;

  return (
    <>
      <div className={s.base} inert={inert || undefined}>
        {children}
      </div>
      {layers.map((l) => (
        <Fragment key={l.id}>
          {shielded && l.id === topId && <div className={s.shield} data-kit-shield="" />}
          {l.kind === 'sheet' ? (
            <SheetLayer layer={l} top={l.id === topId} />
          ) : l.kind === 'viewer' ? (
            <ViewerLayer layer={l} top={l.id === topId} />
          ) : (
            <PageLayer layer={l} top={l.id === topId} />
          )}
        </Fragment>
      ))}
      <ToastLayer />
    </>
  );
}
