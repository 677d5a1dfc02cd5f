import { useLayoutEffect, useRef, useState } from 'react';
import { idFit, middleEllipsis } from './device_id_logic';
import './device_id_text.css';

interface Fit {
  readonly scale: number;
  readonly shown: string;
}

/** One id to fit: its place, its probe, and where the answer goes. */
interface FitJob {
  readonly id: string;
  readonly box: HTMLElement;
  readonly probe: HTMLElement;
  readonly done: (fit: Fit) => void;
  /** The width of the place that the last answer was worked out for. */
  fittedWidth?: number;
  cancelled?: boolean;
}

/** A cut id's search for the most characters that fit. */
interface Search {
  readonly job: FitJob;
  readonly available: number;
  readonly scale: number;
  lo: number;
  hi: number;
}

/**
 * Every id on screen is fitted in one pass: the places are read together, then the probes are
 * written together and read together, one step of every cut id's search at a time. Fitted one
 * at a time, each id's probe invalidated the layout that the next id's read forced again: about
 * 80 ms of layout for twenty cards at the start of the dashboard on a mid-range phone.
 */
let queued = new Set<FitJob>();
let flushing = false;

function requestFit(job: FitJob): void {
  queued.add(job);
  if (flushing) return;
  flushing = true;
  // Before the frame is painted: microtasks run ahead of the browser's rendering steps.
  queueMicrotask(fitQueued);
}

function measureAll(items: ReadonlyArray<{ probe: HTMLElement; text: string; scale: number }>) {
  for (const { probe, text, scale } of items) {
    probe.style.fontSize = `${scale}em`;
    probe.textContent = text;
  }
  return items.map(({ probe }) => probe.getBoundingClientRect().width);
}

function fitQueued(): void {
  flushing = false;
  const jobs = [...queued].filter((j) => !j.cancelled);
  queued = new Set();
  const widths = jobs.map((j) => j.box.clientWidth);
  // A place whose width has not changed since its last answer (the resize observer's first
  // call, above all) keeps that answer.
  const open = jobs
    .map((job, i) => ({ job, available: widths[i] }))
    .filter(({ job, available }) => available > 0 && available !== job.fittedWidth);
  const natural = measureAll(open.map(({ job }) => ({ probe: job.probe, text: job.id, scale: 1 })));
  const answers = new Map<FitJob, Fit>();
  const searches: Search[] = [];
  open.forEach(({ job, available }, i) => {
    job.fittedWidth = available;
    const { scale, cut } = idFit(natural[i], available);
    if (!cut) answers.set(job, { scale, shown: job.id });
    else searches.push({ job, available, scale, lo: 2, hi: [...job.id].length - 1 });
  });
  // The most characters that fit, found in a few steps also for an id of thousands.
  for (let active = searches; active.length > 0; active = active.filter((s) => s.lo < s.hi)) {
    const mids = active.map((s) => Math.ceil((s.lo + s.hi) / 2));
    const measured = measureAll(
      active.map((s, i) => ({
        probe: s.job.probe,
        text: middleEllipsis(s.job.id, mids[i]),
        scale: s.scale,
      })),
    );
    active.forEach((s, i) => {
      if (measured[i] <= s.available) s.lo = mids[i];
      else s.hi = mids[i] - 1;
    });
  }
  for (const s of searches)
    answers.set(s.job, { scale: s.scale, shown: middleEllipsis(s.job.id, s.lo) });
  // Out of the text of the page again: the probes measure, they do not show.
  for (const { job } of open) job.probe.textContent = '';
  for (const [job, fit] of answers) job.done(fit);
}

/** One observer for every id, so that a change of layout refits them all in one pass. */
let observer: ResizeObserver | undefined;
const observed = new Map<Element, FitJob>();

function observe(job: FitJob): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const j = observed.get(entry.target);
      if (j) requestFit(j);
    }
  });
  observed.set(job.box, job);
  observer.observe(job.box);
  return () => {
    job.cancelled = true;
    observed.delete(job.box);
    observer?.unobserve(job.box);
  };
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
    const job: FitJob = {
      id,
      box: outer,
      probe: measurer,
      done: (next) =>
        setFit((old) =>
          old.id === id && old.scale === next.scale && old.shown === next.shown
            ? old
            : { id, ...next },
        ),
    };
    requestFit(job);
    return observe(job);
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
