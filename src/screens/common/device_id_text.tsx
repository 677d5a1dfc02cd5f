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
  const [fit, setFit] = useState<Fit & { id: string }>({ id, scale: 1, shown: id });

  useLayoutEffect(() => {
    const outer = box.current;
    const measurer = probe.current;
    if (!outer || !measurer) return;
    const measure = () => {
      const available = outer.clientWidth;
      if (available <= 0) return;
      const next = fitInto(id, available, measurer);
      // Out of the text of the page again: the probe measures, it does not show.
      measurer.textContent = '';
      // At once, so that the frame being drawn already shows the fitted id.
      flushSync(() =>
        setFit((old) =>
          old.id === id && old.scale === next.scale && old.shown === next.shown
            ? old
            : { id, ...next },
        ),
      );
    };
    // Measured by the observer's first call, which comes once the browser has laid the page out
    // for the next frame and before that frame is painted. Measured here, the id's width would
    // make the browser lay out the whole new screen in the middle of mounting it, before its
    // components have drawn their own parts (which then takes a second layout), and in the same
    // task as the mounting: a screen opened at start spent a quarter of its longest task on it.
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [id]);

  const current = fit.id === id ? fit : { scale: 1, shown: id };
  const shortened = current.shown !== id;
  return (
    <span ref={box} className="tv-device-id">
      <span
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
