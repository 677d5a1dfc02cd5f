// The only module that imports the chart library. It is loaded on demand by the chart view, so
// the library lands in a chunk of its own.

import { useEffect, useRef } from 'react';
import { init, use as registerParts, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { nearestPoints, type TouchedPoint } from './chart_logic';
import { axisValueOf, type ChartOption, type DrawnChart } from './chart_options';

registerParts([LineChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

const TOOLTIP_GAP = 16;
/** How far from the finger, horizontally, a curve's point still counts as touched. */
const TOUCH_REACH = 10;

export interface ChartCanvasProps {
  readonly chart: DrawnChart;
  readonly label: string;
  readonly onDrawn?: () => void;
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

/**
 * Builds `chart` on `el` one part at a time (frame and axes, one curve, every curve, threshold
 * lines, tooltip), each part in a task of its own, and disposes of it: the library's first-use
 * cost (see chart_warmup) is then spread so that no part holds the main thread for long.
 */
export async function warmUp(el: HTMLElement, chart: DrawnChart): Promise<void> {
  const { series, tooltip, ...frame } = chart.option;
  const curves = Array.isArray(series) ? series : series ? [series] : [];
  const bare = curves.map((s) => ({ ...s, markLine: undefined }));
  const steps: ChartOption[] = [
    { ...frame, animation: false },
    { series: bare.slice(0, 1) },
    { series: bare },
    { series: curves },
    { tooltip },
  ];
  await nextTask();
  const instance = init(el, null, { renderer: 'canvas' });
  try {
    for (const step of steps) {
      await nextTask();
      instance.setOption(step);
    }
  } finally {
    instance.dispose();
  }
}

export default function ChartCanvas({ chart: drawn, label, onDrawn }: ChartCanvasProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const hasDrawn = useRef(false);
  const drawnRef = useRef(onDrawn);
  useEffect(() => {
    drawnRef.current = onDrawn;
  }, [onDrawn]);

  useEffect(() => {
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
    let pending: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      pending ??= setTimeout(() => {
        pending = undefined;
        if (el.clientWidth !== instance.getWidth() || el.clientHeight !== instance.getHeight())
          instance.resize();
      }, 0);
    });
    observer.observe(el);
    return () => {
      clearTimeout(pending);
      observer.disconnect();
      instance.dispose();
      chart.current = null;
      hasDrawn.current = false;
    };
  }, []);

  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
    const draw = () => {
      const first = !hasDrawn.current;
      hasDrawn.current = true;
      const full: ChartOption = {
        ...drawn.option,
        // The first picture appears at once: an entry animation costs most of a second on a
        // mid-range phone. Only later data changes animate.
        animation: !first,
        tooltip: { ...(drawn.option.tooltip as object), ...touchTracker(instance, drawn) },
      };
      instance.setOption(full, { replaceMerge: ['series'] });
    };
    if (hasDrawn.current) {
      draw();
      return;
    }
    // The first picture waits for a task of its own: the render that mounted this canvas (the
    // whole screen, on opening it) has just held the main thread, and the two together were
    // the longest task of the screen.
    const id = setTimeout(draw, 0);
    return () => clearTimeout(id);
  }, [drawn]);

  return <div ref={host} className="tv-chart-canvas" role="img" aria-label={label} />;
}
