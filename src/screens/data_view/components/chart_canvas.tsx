// The only module that imports the chart library. It is loaded on demand by the chart view, so
// the library lands in a chunk of its own.

import { useEffect, useRef } from 'react';
import { init, use as registerParts, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { touchedPoints, type ChartOption } from './chart_options';

registerParts([LineChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

const TOOLTIP_GAP = 16;

export interface ChartCanvasProps {
  readonly option: ChartOption;
  readonly label: string;
  readonly onDrawn?: () => void;
}

/** Centres the tooltip 16 units above the first touched point rather than above the finger. */
function positionAbovePoint(chart: EChartsType) {
  return (
    pointer: number[],
    params: unknown,
    _el: unknown,
    _rect: unknown,
    size: { contentSize: number[] },
  ): number[] => {
    const [first] = touchedPoints(params);
    let [x, y] = pointer;
    if (first) {
      const px: unknown = chart.convertToPixel({ seriesIndex: first.curve }, [first.x, first.y]);
      if (Array.isArray(px) && typeof px[0] === 'number' && typeof px[1] === 'number') {
        [x, y] = px as number[];
      }
    }
    const [w, h] = size.contentSize;
    return [x - w / 2, y - h - TOOLTIP_GAP];
  };
}

export default function ChartCanvas({ option, label, onDrawn }: ChartCanvasProps) {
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
      ...option,
      // The first picture appears at once: an entry animation costs most of a second on a
      // mid-range phone. Only later data changes animate.
      animation: !first,
      tooltip: { ...(option.tooltip as object), position: positionAbovePoint(instance) },
    };
    instance.setOption(full, { replaceMerge: ['series'] });
  }, [option]);

  return <div ref={host} className="tv-chart-canvas" role="img" aria-label={label} />;
}
