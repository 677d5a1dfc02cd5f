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
    const observer = new ResizeObserver(() => instance.resize());
    observer.observe(el);
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
      hasDrawn.current = false;
    };
  }, []);

  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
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
  }, [drawn]);

  return <div ref={host} className="tv-chart-canvas" role="img" aria-label={label} />;
}
