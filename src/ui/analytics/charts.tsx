import { scaleLinear, scaleUtc } from 'd3-scale';
import type { DayPoint } from '../../workbench/analytics/analytics-summary';

// Hand-drawn SVG on d3-scale: the scales and tick choices come from the library, the marks are
// plain elements React draws, coloured by the theme's variables, so both themes apply at once.

const WIDTH = 640;
const HEIGHT = 200;
const MARGIN = { top: 10, right: 12, bottom: 24, left: 34 };
const DAY_MS = 86_400_000;

/** The series colours of the failure modes over time, in rank order. */
export const SERIES_COLOURS = ['var(--accent-error)', 'var(--accent-warning)', 'var(--glow-violet)', 'var(--glow-cyan)', 'var(--accent-info)'];

function timeScale(days: readonly DayPoint[]) {
  const first = days[0].dayStart;
  const last = days[days.length - 1].dayStart + DAY_MS;
  return scaleUtc().domain([first, last]).range([MARGIN.left, WIDTH - MARGIN.right]);
}

const dateLabel = (ms: number) => new Date(ms).toISOString().slice(5, 10);

/** Whole days only, at most six, each labelled at the middle of its day. */
function dayTicks(x: ReturnType<typeof timeScale>): number[] {
  const [first, end] = x.domain().map((d) => d.getTime());
  const count = Math.round((end - first) / DAY_MS);
  const step = Math.max(1, Math.ceil(count / 6));
  const ticks: number[] = [];
  for (let day = 0; day < count; day += step) ticks.push(first + day * DAY_MS);
  return ticks;
}

function TimeAxis({ x }: { x: ReturnType<typeof timeScale> }) {
  return (
    <g className="chart-axis" aria-hidden="true">
      <line x1={MARGIN.left} x2={WIDTH - MARGIN.right} y1={HEIGHT - MARGIN.bottom} y2={HEIGHT - MARGIN.bottom} />
      {dayTicks(x).map((tick) => (
        <text key={tick} x={x(tick + DAY_MS / 2)} y={HEIGHT - 6} textAnchor="middle">{dateLabel(tick)}</text>
      ))}
    </g>
  );
}

function ValueAxis({ y, ticks }: { y: ReturnType<typeof scaleLinear<number, number>>; ticks: number }) {
  return (
    <g className="chart-axis" aria-hidden="true">
      {y.ticks(ticks).map((tick) => (
        <g key={tick}>
          <line className="chart-grid" x1={MARGIN.left} x2={WIDTH - MARGIN.right} y1={y(tick)} y2={y(tick)} />
          <text x={MARGIN.left - 6} y={y(tick) + 4} textAnchor="end">{tick}</text>
        </g>
      ))}
    </g>
  );
}

/** The average score per day, 0 to 100, one point per day with analyses. */
export function ScoreOverTime({ days }: { days: readonly DayPoint[] }) {
  const x = timeScale(days);
  const y = scaleLinear().domain([0, 100]).range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const centre = (day: DayPoint) => x(day.dayStart + DAY_MS / 2);
  const path = days.map((day, i) => `${i === 0 ? 'M' : 'L'}${centre(day).toFixed(1)},${y(day.avgScore).toFixed(1)}`).join('');
  const latest = days[days.length - 1];
  return (
    <svg
      className="chart" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img"
      aria-label={`Average score per day over ${days.length} days; latest ${latest.date}: ${latest.avgScore.toFixed(1)}`}
    >
      <ValueAxis y={y} ticks={4} />
      <TimeAxis x={x} />
      <path className="chart-line" d={path} />
      {days.length <= 120 && days.map((day) => (
        <circle key={day.date} className="chart-dot" cx={centre(day)} cy={y(day.avgScore)} r={3}>
          <title>{`${day.date}: ${day.avgScore.toFixed(1)} over ${day.sessions} sessions`}</title>
        </circle>
      ))}
    </svg>
  );
}

/**
 * One path per label, a rectangle per day in it: a year of days is five elements, not thousands,
 * so the dashboard redraws fast.
 */
function stackedPaths(
  days: readonly DayPoint[], labels: readonly string[], x: ReturnType<typeof timeScale>,
  y: ReturnType<typeof scaleLinear<number, number>>, barWidth: number,
): string[] {
  const paths = labels.map(() => '');
  for (const day of days) {
    let base = 0;
    const left = x(day.dayStart).toFixed(1);
    labels.forEach((label, i) => {
      const n = day.failureModes.get(label) ?? 0;
      if (n === 0) return;
      const top = y(base + n);
      paths[i] += `M${left},${top.toFixed(1)}h${barWidth.toFixed(1)}V${y(base).toFixed(1)}H${left}Z`;
      base += n;
    });
  }
  return paths;
}

/** Findings per day of the top labels, stacked in rank order. */
export function FailureModesOverTime({ days, labels }: { days: readonly DayPoint[]; labels: readonly string[] }) {
  const x = timeScale(days);
  let max = 1;
  for (const day of days) {
    let total = 0;
    for (const label of labels) total += day.failureModes.get(label) ?? 0;
    max = Math.max(max, total);
  }
  const y = scaleLinear().domain([0, max]).nice().range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const barWidth = Math.max(1, x(DAY_MS) - x(0) - 1);
  return (
    <svg className="chart" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={`Findings per day of the ${labels.length} most frequent failure modes over ${days.length} days`}>
      <ValueAxis y={y} ticks={4} />
      <TimeAxis x={x} />
      {stackedPaths(days, labels, x, y, barWidth).map((d, i) => (
        <path key={labels[i]} d={d} style={{ fill: SERIES_COLOURS[i % SERIES_COLOURS.length] }} />
      ))}
    </svg>
  );
}
