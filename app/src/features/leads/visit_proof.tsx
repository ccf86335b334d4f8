// What proves a visit in the lead's journey: the photo taken at the shop, as a thumbnail that
// opens full screen, and the place it was reported from, which opens in the phone's map.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../../data/api';
import type { LeadVisit } from '../../data/models';
import { fmtDegrees, fmtStamp } from '../../core/format';
import { Phone } from '../../core/phone';
import { Press, showKitViewer } from '../../core/widgets/mechanics';
import s from './visit_proof.module.css';

const _photoLabel = 'Photo of the visit';

/** "Reported near 12.9716, 77.5946 (±20 m)"; without an accuracy, no bracket. */
function _placeLine(latitude: number, longitude: number, accuracy: number | null): string {
  const near = `Reported near ${fmtDegrees(latitude)}, ${fmtDegrees(longitude)}`;
  return accuracy === null ? near : `${near} (±${Math.round(accuracy)} m)`;
}

/** True once the element has come into view (at once where the browser cannot tell). */
function useSeen(el: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = el.current;
    if (seen || !target) return;
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        watch.disconnect();
        setSeen(true);
      }
    });
    watch.observe(target);
    return () => watch.disconnect();
  }, [el, seen]);
  return seen;
}

type _Shown = { url: string; src: string } | { url: string; failed: true };

/**
 * The photo as the entry shows it: fetched with the session's token once the entry comes into
 * view, drawn from a blob: address that is given back when the entry goes (the page closes).
 */
function VisitPhoto({ visit, url }: { visit: LeadVisit; url: string }) {
  const box = useRef<HTMLDivElement>(null);
  const seen = useSeen(box);
  const [shown, setShown] = useState<_Shown | null>(null);
  useEffect(() => {
    if (!seen) return;
    let live = true;
    let src: string | null = null;
    Api.instance.photo(url).then(
      (blob) => {
        if (!live) return;
        src = URL.createObjectURL(blob);
        setShown({ url, src });
      },
      // A photo gone, not this user's to see, or out of reach: the tile says so, nothing more.
      () => live && setShown({ url, failed: true }),
    );
    return () => {
      live = false;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [seen, url]);

  const current = shown?.url === url ? shown : null;
  if (current && 'failed' in current) {
    return <div className={s.missing}>Photo not available</div>;
  }
  if (!current) return <div ref={box} className={s.waiting} aria-busy="true" />;
  const { src } = current;
  return (
    <Press
      scale={0.97}
      className={s.thumb}
      aria-label={_photoLabel}
      onTap={() =>
        void showKitViewer(() => <_FullPhoto src={src} visit={visit} />, {
          label: _photoLabel,
        })
      }
    >
      <img
        className={s.thumbImage}
        src={src}
        alt=""
        onError={() => setShown({ url, failed: true })}
      />
    </Press>
  );
}

/** The photo over the whole screen, with when it was taken and by whom. */
function _FullPhoto({ src, visit }: { src: string; visit: LeadVisit }) {
  return (
    <figure className={s.full}>
      <img className={s.fullImage} src={src} alt={_photoLabel} />
      <figcaption className={s.caption}>
        <span className={s.by}>{visit.byName}</span>
        <span className={s.when}>{fmtStamp(visit.occurredAt)}</span>
      </figcaption>
    </figure>
  );
}

/** The line of the place a visit was reported from; a tap shows it in the phone's map. */
function VisitPlace({
  latitude,
  longitude,
  accuracy,
}: {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}) {
  return (
    <Press scale={0.97} className={s.place} onTap={() => void Phone.showPlace(latitude, longitude)}>
      {_placeLine(latitude, longitude, accuracy)}
    </Press>
  );
}

/** The photo and the place of an entry, or nothing when it has neither. */
export function visitProof(visit: LeadVisit) {
  const { photoUrl, latitude, longitude } = visit;
  const placed = latitude !== null && longitude !== null;
  if (photoUrl === null && !placed) return undefined;
  return (
    <div className={s.proof}>
      {photoUrl !== null && <VisitPhoto visit={visit} url={photoUrl} />}
      {placed && (
        <VisitPlace latitude={latitude} longitude={longitude} accuracy={visit.accuracyMetres} />
      )}
    </div>
  );
}
