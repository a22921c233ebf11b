/*
 * Draws a player's results as an SVG ring with the total in the middle. The three counts become
 * coloured segments, each segment becomes an arc whose sweep is its share of the total, and a
 * running angle places each arc where the previous one ended. With no games the ring is left out
 * and the centre shows 0.
 */
import { tr } from "../../../i18n/locale";
import { calculatePercentage } from "./player_stats_rules";

export interface GaugeSegment {
  label: string;
  count: number;
  color: string;
}

export interface GaugeChartProps {
  numberVictories: number;
  numberDraws: number;
  numberDefeats: number;
}

function _createSampleData({ numberVictories, numberDraws, numberDefeats }: GaugeChartProps) {
  const series: GaugeSegment[] = [
    { label: "victories", count: numberVictories, color: "#43A047" },
    { label: "draws", count: numberDraws, color: "#4A5C67" },
    { label: "defeats", count: numberDefeats, color: "#B74312" },
  ];
  return series;
}

const size = 150;
const arcWidth = 20;
/**
 * (150 - 20) / 2 - 18 = 47, measured to the middle of the stroke. The ring's outer edge is then at
 * 57, leaving room for the percentages outside it.
 */
const radius = (size - arcWidth) / 2 - 18;
const centre = size / 2;

/**
 * SVG's y axis points down, so growing angles run clockwise on screen.
 */
const pointAt = (angle: number, r: number) => [
  centre + r * Math.cos(angle),
  centre + r * Math.sin(angle),
];

/** A ring of victories, draws and defeats starting on the left, each arc with its share. */
export function GaugeChart(props: GaugeChartProps) {
  const segments = _createSampleData(props);
  const total = props.numberVictories + props.numberDraws + props.numberDefeats;
  let angle = Math.PI;
  const arcs = segments.map((segment) => {
    // Guards against dividing by zero. For 2 victories, 1 draw and 1 defeat the sweeps are π, π/2
    // and π/2.
    const sweep = total > 0 ? (segment.count / total) * 2 * Math.PI : 0;
    const start = angle;
    // Carried from one segment to the next, so the arcs depend on the array's order.
    angle += sweep;
    const [x1, y1] = pointAt(start, radius);
    // An SVG arc whose two ends coincide is not drawn, so a player with only victories would get
    // no ring; stopping just short of the full turn keeps the ends apart.
    const [x2, y2] = pointAt(start + Math.min(sweep, 2 * Math.PI - 0.0001), radius);
    // Two arcs of the same radius join the points; the flag picks the longer one once the segment
    // passes half a turn.
    const large = sweep > Math.PI ? 1 : 0;
    // Halfway along the arc at radius 47 + 10 + 9 = 66, just outside the stroke.
    const [lx, ly] = pointAt(start + sweep / 2, radius + arcWidth / 2 + 9);
    return {
      segment,
      sweep,
      d: `M ${x1} ${y1} A ${radius} ${radius} 0 ${large} 1 ${x2} ${y2}`,
      lx,
      ly,
    };
  });
  const percentage = (count: number) =>
    calculatePercentage(count, props.numberVictories, props.numberDraws, props.numberDefeats);
  return (
    <svg data-testid="gauge-chart" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {arcs.map(({ segment, sweep, d, lx, ly }) =>
        sweep > 0 ? (
          <g key={segment.label} data-segment={segment.label}>
            <path d={d} fill="none" stroke={segment.color} strokeWidth={arcWidth} />
            <text x={lx} y={ly} fontSize={9} fill={segment.color} textAnchor="middle">
              {percentage(segment.count)}
            </text>
          </g>
        ) : null,
      )}
      <text x={centre} y={centre} fontSize={20} fontWeight={500} fill="#9E9E9E" textAnchor="middle">
        {total}
      </text>
      <text x={centre} y={centre + 12} fontSize={9} fontStyle="italic" textAnchor="middle">
        {tr("game(s)")}
      </text>
    </svg>
  );
}
