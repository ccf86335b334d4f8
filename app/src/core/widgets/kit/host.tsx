import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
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

  return (
    <>
      <div className={s.base} inert={topId !== undefined || undefined}>
        {children}
      </div>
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
