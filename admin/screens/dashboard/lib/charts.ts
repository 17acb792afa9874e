/**
 * Charts of the dashboard, drawn with uPlot (small, canvas, no dependencies). Loaded with the
 * dashboard only, so other screens never fetch it.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface DaySeries {
  /** "YYYY-MM-DD" labels, oldest first. */
  days: readonly string[];
  values: readonly number[];
  label: string;
  /** A CSS colour (a design token's value). */
  colour: string;
  bars?: boolean;
}

function tokenColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || 'currentColor';
}

export function colourOf(token: string): string {
  return tokenColour(token);
}

/** A chart of values per day into `holder`, sized to it; returns a function that removes it. */
export function dayChart(holder: HTMLElement, series: DaySeries): () => void {
  const xs = series.days.map((_, index) => index);
  const bars = uPlot.paths.bars?.({ size: [0.6, 24] });
  const chart = new uPlot(
    {
      width: Math.max(320, holder.clientWidth),
      height: 220,
      legend: { show: false },
      cursor: { show: true, drag: { x: false, y: false } },
      scales: { x: { time: false } },
      axes: [
        { values: (_self, ticks) => ticks.map((tick) => (series.days[tick] ?? '').slice(5)), stroke: tokenColour('--sl-color-neutral-700') },
        { stroke: tokenColour('--sl-color-neutral-700'), grid: { stroke: tokenColour('--sl-color-neutral-200') } },
      ],
      series: [
        {},
        {
          label: series.label,
          stroke: series.colour,
          width: 2,
          fill: series.bars ? series.colour : undefined,
          ...(series.bars && bars !== undefined ? { paths: bars, points: { show: false } } : {}),
        },
      ],
    },
    [xs, [...series.values]],
    holder,
  );
  return () => chart.destroy();
}
