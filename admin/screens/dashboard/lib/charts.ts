/**
 * Charts of the dashboard, drawn with uPlot (small, canvas, no dependencies). Loaded with the
 * dashboard only, so other screens never fetch it.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  /** One label per value, in order ("YYYY-MM-DD" days, or kinds). */
  labels: readonly string[];
  /** How a label shows under the axis. */
  shownLabel?: (label: string) => string;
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

/** A chart of one value per label into `holder`, sized to it; returns a function that removes it. */
export function labelledChart(holder: HTMLElement, series: ChartSeries): () => void {
  const xs = series.labels.map((_, index) => index);
  const shown = series.shownLabel ?? ((label: string) => label);
  const bars = uPlot.paths.bars?.({ size: [0.6, 24] });
  const chart = new uPlot(
    {
      width: Math.max(320, holder.clientWidth),
      height: 220,
      legend: { show: false },
      cursor: { show: true, drag: { x: false, y: false } },
      // Bars keep half a step free at both ends.
      scales: { x: { time: false, ...(series.bars ? { range: (_self: uPlot, min: number, max: number): uPlot.Range.MinMax => [min - 0.5, max + 0.5] } : {}) } },
      axes: [
        {
          values: (_self, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? shown(series.labels[tick] ?? '') : '')),
          stroke: tokenColour('--sl-color-neutral-700'),
        },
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
