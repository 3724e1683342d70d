/**
 * The picture of a hive on its page: the actual box stack for stacked hives, a fixed drawing for the
 * horizontal, top-bar and skep kinds. Plain SVG; the on-surface colour comes from the theme through
 * `currentColor`, so both themes draw alike.
 */
import type { Hive } from '../models/hive';
import { hiveDrawingKind } from '../models/vocabularies';
import { stackBands } from './hive-rules';

/**
 * Both the width of the drawing and the base for centring, in SVG units.
 */
const columnWidth = 200;
const nucleusWidth = 140;
/**
 * Added below every band, the lowest one included, so the distance to the stand contains it too.
 */
const bandGap = 3;

/**
 * Places the bands from top to bottom by summing their heights, then draws the stand under the
 * last one. The height of the SVG follows from the stack, so a taller hive gives a taller picture
 * at the same width.
 */
function BoxStack({ hive }: { hive: Hive }) {
  const bands = stackBands(hive.boxes);
  // Only a nucleus is narrower; any other type that reaches this drawing, a null one included,
  // uses the full column.
  const maxBand = hive.hiveType === 'nucleus' ? nucleusWidth : columnWidth;
  // Running top edge. The map below advances it for each band, so the bands have to be visited in
  // order, top box first.
  let y = 0;
  const rects = bands.map((band) => {
    const full = Math.min(columnWidth, maxBand);
    // The share scales the hive's width: an excluder drawn 170 wide in a column of 200 has a share
    // of 0.85, and in a nucleus the same share gives 119.
    const width = full * band.widthShare;
    // Centred on the column and not on the hive's own width, so narrow bands line up with the
    // stand and with the labels at x 100.
    const x = (columnWidth - width) / 2;
    const top = y;
    y += band.height + bandGap;
    return { ...band, x, y: top, width };
  });
  // Bands of 30, 8 and 44 with three gaps of 3 end at 91, which puts the stand at 95 and makes the
  // picture 101 high. Without boxes the stand is at 4 and the height is 10.
  const standY = y + 4;
  const height = standY + 6;
  // A band without a label shows no text, so it is named "Excluder" here for screen readers.
  const label =
    bands.length === 0
      ? 'No boxes'
      : `Box stack, top first: ${bands.map((b) => b.label ?? 'Excluder').join(', ')}`;
  return (
    <div className="hw-hive-visual" data-testid="hive-visual" data-kind="stacked">
      <svg
        role="img"
        aria-label={label}
        width={columnWidth}
        height={height}
        viewBox={`0 0 ${columnWidth} ${height}`}
        className="hw-hive-svg"
      >
        {rects.map((band) => (
          <g key={band.boxId} data-testid="hive-band">
            <rect x={band.x} y={band.y} width={band.width} height={band.height} rx={3} fill={band.colour} />
            {band.label !== null && (
              <text
                x={columnWidth / 2}
                y={band.y + band.height / 2}
                textAnchor="middle"
                dominantBaseline="central"
                fill="#FFFFFF"
                fontSize={12}
                fontWeight={600}
              >
                {band.label}
              </text>
            )}
          </g>
        ))}
        <rect
          data-testid="hive-stand"
          x={0}
          y={standY}
          width={columnWidth}
          height={6}
          rx={2}
          fill="currentColor"
          fillOpacity={0.3}
        />
      </svg>
      {bands.length === 0 && <p className="hw-small-text">No boxes recorded.</p>}
    </div>
  );
}

function Caption({ text }: { text: string }) {
  return <p className="hw-small-text hw-visual-caption">{text}</p>;
}

/**
 * A fixed drawing, 332 by 60 units. It has a viewBox but no width or height of its own, which
 * leaves its displayed size to the style sheet.
 */
function HorizontalHive() {
  const w = 300;
  const h = 50;
  const margin = 16;
  const ticks: number[] = [];
  // Gives 8, 16 and so on up to 296; the strict comparison keeps a line off the right edge at 300.
  // The margin is added when the lines are drawn.
  for (let x = 8; x < w; x += 8) ticks.push(x);
  // The body, a gap of 4 and the stand of 6.
  const total = h + 4 + 6;
  return (
    <div className="hw-hive-visual" data-testid="hive-visual" data-kind="horizontal">
      <svg
        role="img"
        aria-label="Horizontal hive"
        viewBox={`0 0 ${w + 2 * margin} ${total}`}
        className="hw-hive-svg hw-hive-svg-wide"
      >
        <rect
          x={margin + 1}
          y={1}
          width={w - 2}
          height={h - 2}
          rx={4}
          fill="#D8A04C"
          stroke="currentColor"
          strokeWidth={2}
        />
        {ticks.map((x) => (
          <line
            key={x}
            x1={margin + x}
            x2={margin + x}
            y1={6}
            y2={h - 6}
            stroke="#000000"
            strokeOpacity={0.15}
            strokeWidth={1}
          />
        ))}
        <rect
          x={8}
          y={h + 4}
          width={w + 2 * margin - 16}
          height={6}
          rx={2}
          fill="currentColor"
          fillOpacity={0.3}
        />
      </svg>
      <Caption text="Horizontal (Long Langstroth)" />
    </div>
  );
}

/**
 * A fixed drawing of a bar lying on a body that narrows downwards. The outline is 2 wide and
 * centred on its path, so half of it falls outside the viewBox at the top and bottom; overflow is
 * visible to keep it from being cut.
 */
function TopBarHive() {
  const w = 240;
  const h = 90;
  const left = 0.08 * w;
  const right = 0.92 * w;
  const joints: number[] = [];
  // Starts one step inside the left end, at 19.2 + 8 = 27.2, and stops before the right end at
  // 220.8.
  for (let x = left + 8; x < right; x += 8) joints.push(x);
  return (
    <div className="hw-hive-visual" data-testid="hive-visual" data-kind="topBar">
      <svg
        role="img"
        aria-label="Top-bar hive"
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        overflow="visible"
      >
        <polygon
          points={`${left},14 ${right},14 ${0.82 * w},${h} ${0.18 * w},${h}`}
          fill="#C8994D"
          stroke="currentColor"
          strokeWidth={2}
        />
        <rect
          x={left}
          y={0}
          width={0.84 * w}
          height={14}
          fill="#8B5A2B"
          stroke="currentColor"
          strokeWidth={2}
        />
        {joints.map((x) => (
          <line key={x} x1={x} x2={x} y1={2} y2={12} stroke="#5A3C1A" strokeWidth={1} />
        ))}
      </svg>
      <Caption text="Top-bar (Kenyan)" />
    </div>
  );
}

/**
 * A fixed drawing in which every height is measured upwards from the base line b, at y 174.
 */
function SkepHive() {
  const w = 200;
  const h = 180;
  // Leaves 6 units under the skep for the ground line, which is drawn at b + 2.
  const b = h - 6;
  const c = w / 2;
  // Pairs of half width, as a share of w, and rise above the base. The first ring has a radius of
  // 0.38 * 200 = 76 at y 162, the last one 28 at y 90. The rise doubles as the React key, so it
  // must stay unique.
  const rings = [
    [0.38, 12],
    [0.34, 30],
    [0.28, 48],
    [0.22, 66],
    [0.14, 84],
  ] as const;
  // The dome is a quadratic curve whose control point lies at 174 - 288 = -114. Such a curve
  // reaches only halfway to its control point, so the top of the skep is at y 30, inside the
  // picture.
  return (
    <div className="hw-hive-visual" data-testid="hive-visual" data-kind="skep">
      <svg role="img" aria-label="Skep" width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
        <line x1={6} y1={b + 2} x2={w - 6} y2={b + 2} stroke="#5A3C1A" strokeWidth={2} />
        <path
          d={`M 8 ${b} Q ${c} ${b - 1.6 * h} ${w - 8} ${b} Z`}
          fill="#B8864B"
          stroke="#5A3C1A"
          strokeWidth={2}
          strokeLinejoin="round"
        />
        {rings.map(([share, rise]) => (
          <ellipse
            key={rise}
            cx={c}
            cy={b - rise}
            rx={share * w}
            ry={3}
            fill="none"
            stroke="#7A5428"
            strokeWidth={1.2}
          />
        ))}
        <path d={`M ${c - 10} ${b} Q ${c} ${b - 12} ${c + 10} ${b} Z`} fill="#2A1A0A" />
      </svg>
      <Caption text="Traditional skep" />
    </div>
  );
}

/**
 * Only the stacked drawing receives the hive; the other kinds look the same for every hive,
 * whatever boxes it has.
 */
export function HiveVisual({ hive }: { hive: Hive }) {
  switch (hiveDrawingKind(hive.hiveType)) {
    case 'horizontal':
      return <HorizontalHive />;
    case 'topBar':
      return <TopBarHive />;
    case 'skep':
      return <SkepHive />;
    // Also catches the hive types without a drawing of their own.
    default:
      return <BoxStack hive={hive} />;
  }
}
