// The only module that imports the chart library. It is loaded on demand by the chart view, so
// the library lands in a chunk of its own.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { init, use as registerParts, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridComponent,
  MarkLineComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { nearestPoints, type TouchedPoint } from './chart_tooltip';
import type { XWindow } from './chart_zoom';
import { axisValueOf, type ChartOption, type DrawnChart } from './chart_options';
import { DoubleTapDetector, windowFromZoomEvent } from './chart_zoom';

registerParts([
  LineChart,
  GridComponent,
  TooltipComponent,
  MarkLineComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
]);

/** A zoom gesture reports many steps; the window is handed on once it has rested this long. */
const ZOOM_SETTLE_MS = 120;

const TOOLTIP_GAP = 16;
/** How far from the finger, horizontally, a curve's point still counts as touched. */
const TOUCH_REACH = 10;

export interface ChartCanvasProps {
  readonly chart: DrawnChart;
  readonly label: string;
  readonly onDrawn?: () => void;
  /** A zoom gesture or a double tap changed the window; undefined: the full range. */
  readonly onWindowChange?: (window: XWindow | undefined) => void;
}

/** Each curve's point nearest to the finger, the way the tooltip and its position need them. */
function touchTracker(instance: EChartsType, chart: DrawnChart) {
  let touched: readonly TouchedPoint[] = [];
  const formatter = (params: unknown): string => {
    const x = axisValueOf(params);
    if (x === undefined) return '';
    const [x0] = instance.convertFromPixel({ gridIndex: 0 }, [0, 0]);
    const [x1] = instance.convertFromPixel({ gridIndex: 0 }, [TOUCH_REACH, 0]);
    touched = nearestPoints(chart.curves, x, Math.abs(x1 - x0));
    return chart.tip(touched);
  };
  // Centred 16 units above the first touched point rather than above the finger.
  const position = (
    pointer: number[],
    _params: unknown,
    _el: unknown,
    _rect: unknown,
    size: { contentSize: number[] },
  ): number[] => {
    let [x, y] = pointer;
    const first = touched[0];
    if (first) {
      const px: unknown = instance.convertToPixel({ seriesIndex: first.curve }, [first.x, first.y]);
      if (Array.isArray(px) && typeof px[0] === 'number' && typeof px[1] === 'number') {
        [x, y] = px as number[];
      }
    }
    const [w, h] = size.contentSize;
    return [x - w / 2, y - h - TOOLTIP_GAP];
  };
  return { formatter, position };
}

/** Resolves in a task of its own, so that the browser may paint and take input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One axis with its labels and name shown (`show`) or left out; a list of axes as it is. */
function axisLabels<A>(axis: A, show: boolean): A {
  if (!axis || typeof axis !== 'object' || Array.isArray(axis)) return axis;
  const { axisLabel, name } = axis as { axisLabel?: object; name?: string };
  return { ...axis, axisLabel: { ...axisLabel, show }, ...(!show && name && { name: '' }) };
}

/**
 * The parts in which the warm-up builds a chart's option, each set on top of the ones before
 * (grid and bare axes, the horizontal axis's labels, the vertical axis's labels and name, the
 * zoom, one curve, every curve, threshold lines, tooltip): together the whole option. The axes'
 * labels come apart from the frame because their first text layout and measuring cost about as
 * much as all of the frame's other work.
 */
export function warmUpSteps(option: ChartOption): ChartOption[] {
  const { series, tooltip, xAxis, yAxis, dataZoom, ...frame } = option;
  const curves = Array.isArray(series) ? series : series ? [series] : [];
  const bare = curves.map((s) => ({ ...s, markLine: undefined }));
  return [
    {
      ...frame,
      xAxis: axisLabels(xAxis, false),
      yAxis: axisLabels(yAxis, false),
      animation: false,
    },
    { xAxis: axisLabels(xAxis, true) },
    { yAxis: axisLabels(yAxis, true) },
    { dataZoom },
    { series: bare.slice(0, 1) },
    { series: bare },
    { series: curves },
    { tooltip },
  ];
}

/**
 * Builds `chart` on `el` one part at a time (`warmUpSteps`), each part in a task of its own, and
 * disposes of it, also when `stop` says so before a part: the library's first-use cost (see
 * chart_warmup) is then spread so that no part holds the main thread for long.
 * Reached through the module object of a dynamic import, which knip does not follow.
 * @public
 */
export async function warmUp(
  el: HTMLElement,
  chart: DrawnChart,
  stop: () => boolean = () => false,
): Promise<void> {
  const steps = warmUpSteps(chart.option);
  await nextTask();
  if (stop()) return;
  const instance = init(el, null, { renderer: 'canvas' });
  try {
    for (const step of steps) {
      await nextTask();
      if (stop()) return;
      instance.setOption(step);
    }
  } finally {
    instance.dispose();
  }
}

export default function ChartCanvas({
  chart: drawn,
  label,
  onDrawn,
  onWindowChange,
}: ChartCanvasProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  /** The chart on the canvas; undefined until the first picture. */
  const lastDrawn = useRef<DrawnChart | undefined>(undefined);
  const lastSource = useRef<unknown>(undefined);
  const drawnRef = useRef(onDrawn);
  const windowRef = useRef(onWindowChange);
  const zoomRef = useRef(drawn.zoom);
  useEffect(() => {
    drawnRef.current = onDrawn;
    windowRef.current = onWindowChange;
    zoomRef.current = drawn.zoom;
  }, [onDrawn, onWindowChange, drawn.zoom]);

  // Made in the commit that mounts the canvas, as is the first picture's task below: an update
  // of the screen that is not urgent (readings arriving) has its passive effects run in a task
  // after the next frame, and the first picture would then wait for that frame as well.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const instance = init(el, null, { renderer: 'canvas' });
    chart.current = instance;
    instance.on('finished', () => {
      el.dataset.chartState = 'drawn';
      drawnRef.current?.();
    });
    // A change of the screen's layout (a filter chip removed, the title changed) resizes every
    // mounted tab's chart at once, a full redraw each: each waits for a task of its own, and a
    // chart whose size has not changed (the observer's first call, above all) is left alone.
    // The observer's own figures tell an unchanged size without a task or a forced layout; the
    // task compares the whole pixels that the chart itself takes its size from.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (
        pending === undefined &&
        box &&
        Math.abs(box.width - instance.getWidth()) < 0.5 &&
        Math.abs(box.height - instance.getHeight()) < 0.5
      )
        return;
      pending ??= setTimeout(() => {
        pending = undefined;
        if (el.clientWidth !== instance.getWidth() || el.clientHeight !== instance.getHeight())
          instance.resize();
      }, 0);
    });
    observer.observe(el);

    let settle: ReturnType<typeof setTimeout> | undefined;
    // Fingers on the chart: a pinch held still is not over. Its window is handed on when they
    // lift, so that what the window brings (other points, another range of values) never moves
    // the picture under a gesture still going on.
    const pressed = new Set<number>();
    let held: { next: XWindow | undefined } | undefined;
    const handOn = (next: XWindow | undefined) => {
      if (pressed.size > 0) held = { next };
      else windowRef.current?.(next);
    };
    instance.on('datazoom', (params: unknown) => {
      const zoom = zoomRef.current;
      if (!zoom) return;
      const next = windowFromZoomEvent(params, zoom.range);
      if (next === null) return;
      clearTimeout(settle);
      held = undefined;
      settle = setTimeout(() => handOn(next), ZOOM_SETTLE_MS);
    });
    const taps = new DoubleTapDetector();
    const at = (e: PointerEvent) => ({ time: e.timeStamp, x: e.clientX, y: e.clientY });
    const down = (e: PointerEvent) => {
      pressed.add(e.pointerId);
      taps.pointerDown(e.pointerId, at(e));
    };
    const cancel = (e: PointerEvent) => taps.pointerCancel(e.pointerId);
    const up = (e: PointerEvent) => {
      if (taps.pointerUp(e.pointerId, at(e)) && zoomRef.current?.window) {
        clearTimeout(settle);
        held = undefined;
        windowRef.current?.(undefined);
      }
    };
    // A press may end outside the chart.
    const lifted = (e: PointerEvent) => {
      if (!pressed.delete(e.pointerId) || pressed.size > 0 || !held) return;
      const { next } = held;
      held = undefined;
      windowRef.current?.(next);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    window.addEventListener('pointerup', lifted);
    window.addEventListener('pointercancel', lifted);
    return () => {
      clearTimeout(settle);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      window.removeEventListener('pointerup', lifted);
      window.removeEventListener('pointercancel', lifted);
      clearTimeout(pending);
      observer.disconnect();
      instance.dispose();
      // The element outlives its chart when a boundary above hides the canvas and shows it again
      // (the chart is then made anew): until a chart on it has drawn, the mark says that none has.
      delete el.dataset.chartState;
      chart.current = null;
      lastDrawn.current = undefined;
    };
  }, []);

  /** Draws `next` unless it is the chart drawn last. */
  const paint = (instance: EChartsType, next: DrawnChart) => {
    if (next === lastDrawn.current) return;
    const first = lastDrawn.current === undefined;
    lastDrawn.current = next;
    // Another window of the same readings follows the gesture that asked for it, unanimated.
    const newSource = next.source === undefined || next.source !== lastSource.current;
    lastSource.current = next.source;
    // A tooltip open on the old readings would speak of a point that is no longer drawn.
    if (!first && newSource) instance.dispatchAction({ type: 'hideTip' });
    const full: ChartOption = {
      ...next.option,
      // The first picture appears at once: an entry animation costs most of a second on a
      // mid-range phone. Only later data changes animate.
      animation: !first && newSource,
      tooltip: { ...(next.option.tooltip as object), ...touchTracker(instance, next) },
    };
    instance.setOption(full, { replaceMerge: ['series'] });
  };

  // The first picture waits for a task of its own: the render that mounted this canvas (the
  // whole screen, on opening it) has just held the main thread, and the two together were the
  // longest task of the screen.
  useLayoutEffect(() => {
    const instance = chart.current;
    if (!instance || lastDrawn.current !== undefined) return;
    const id = setTimeout(() => paint(instance, drawn), 0);
    return () => clearTimeout(id);
  });

  useEffect(() => {
    const instance = chart.current;
    if (instance && lastDrawn.current !== undefined) paint(instance, drawn);
  }, [drawn]);

  const shown = drawn.zoom?.window;
  const zoomed = shown !== undefined;
  return (
    <div
      ref={host}
      className="tv-chart-canvas"
      role="img"
      aria-label={label}
      data-window={shown ? `${Math.round(shown.start)}-${Math.round(shown.end)}` : undefined}
      data-axis-dates={drawn.dates?.join(' ')}
      // At the full range the page keeps one-finger swipes (they change the tab) and the chart
      // gets pinches; zoomed in, every gesture belongs to the chart, whose drag then pans.
      style={{ touchAction: zoomed ? 'none' : 'pan-x pan-y' }}
    />
  );
}
