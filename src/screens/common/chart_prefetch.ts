// The chart screen's code and the chart library's first-use cost, taken in the idle time after
// the dashboard has shown, so that "Charts" meets neither a download nor a cold library.

import { whenIdle } from '@/utils/when_idle';

let asked = false;

/** Once per process; a failure only means that the chart screen loads as it would have. */
export function prepareChartScreenWhenIdle(): void {
  if (asked) return;
  asked = true;
  whenIdle(
    () => {
      void import('@/screens/data_view/visualization_screen')
        .then(() => import('@/charts/chart_warmup'))
        .then((m) => m.warmChartLibrary())
        .catch(() => undefined);
    },
    3000,
    200,
  );
}
