import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { idFit, middleEllipsis } from './device_id_logic';
import './device_id_text.css';

interface Fit {
  readonly scale: number;
  readonly shown: string;
}

/** How `id` fits into `available` pixels, `probe` measuring candidate texts at a size. */
function fitInto(id: string, available: number, probe: HTMLElement): Fit {
  const width = (text: string, scale: number) => {
    probe.style.fontSize = `${scale}em`;
    probe.textContent = text;
    return probe.getBoundingClientRect().width;
  };
  const { scale, cut } = idFit(width(id, 1), available);
  if (!cut) return { scale, shown: id };
  // The most characters that fit, found in a few measurements also for an id of thousands.
  let lo = 2;
  let hi = [...id].length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (width(middleEllipsis(id, mid), scale) <= available) lo = mid;
    else hi = mid - 1;
  }
  return { scale, shown: middleEllipsis(id, lo) };
}

/**
 * A device id on one line, shrunk to fit its place, or cut in the middle when even the smallest
 * size does not fit; a shortened id is read out in full.
 */
export function DeviceIdText({ id }: { id: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<Fit & { id: string }>({ id, scale: 1, shown: id });

  useLayoutEffect(() => {
    const outer = box.current;
    const measurer = probe.current;
    const text = shown.current;
    if (!outer || !measurer || !text) return;
    // Measured from the observer's callbacks, which come after the page's layout and before its
    // paint, the first one included: an id drawn whole at its full size is measured as it lies,
    // without laying the page out again; only one that does not fit is tried in the probe. A
    // change draws at once, before that paint.
    const measure = () => {
      const available = outer.clientWidth;
      if (available <= 0) return;
      // What the page shows now: the whole id at its full size, or a fit of it.
      const whole = text.style.fontSize === '' && text.textContent === id;
      if (whole && text.getBoundingClientRect().width <= available) return;
      const next = fitInto(id, available, measurer);
      // Out of the text of the page again: the probe measures, it does not show.
      measurer.textContent = '';
      flushSync(() =>
        setFit((old) =>
          old.id === id && old.scale === next.scale && old.shown === next.shown
            ? old
            : { id, ...next },
        ),
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [id]);

  const current = fit.id === id ? fit : { scale: 1, shown: id };
  const shortened = current.shown !== id;
  return (
    <span ref={box} className="tv-device-id">
      <span
        ref={shown}
        className="tv-device-id__text"
        style={current.scale === 1 ? undefined : { fontSize: `${current.scale}em` }}
        aria-hidden={shortened || undefined}
      >
        {current.shown}
      </span>
      {shortened && <span className="tv-device-id__full">{id}</span>}
      <span ref={probe} className="tv-device-id__probe" aria-hidden="true" />
    </span>
  );
}
