/*
 * Draws a hive's thumbnail as inline SVG. `HiveThumb` picks the drawing by the kind derived from
 * the hive type, takes the geometry from the shape helpers and places it in a `Canvas`; plain
 * rectangles go through `Rect`.
 */
import type { Hive } from '../../hives/models/hive';
import { hiveDrawingKind } from '../../hives/models/vocabularies';
import { boxStackLayout, horizontalBar, miniSkep, miniTopBar, type ThumbRect, thumbSize } from './hive-thumb';

/** A rectangle; a stroke of 1 is drawn inside its bounds. */
function Rect({ rect }: { rect: ThumbRect }) {
  // SVG centres a stroke on the edge, so half of it would fall outside. With x 2 and w 44 the
  // outline is drawn at x 2.5 and w 43, and its paint spans exactly 2 to 46.
  const inset = rect.stroke ? 0.5 : 0;
  return (
    <rect
      x={rect.x + inset}
      y={rect.y + inset}
      width={rect.w - 2 * inset}
      height={rect.h - 2 * inset}
      rx={rect.rx}
      style={{ fill: rect.fill ?? 'none', stroke: rect.stroke, strokeWidth: rect.stroke ? 1 : undefined }}
    />
  );
}

/**
 * The view box equals the pixel size, so one shape unit is one CSS pixel. The drawing is hidden
 * from screen readers.
 */
function Canvas({ width, height, children }: { width: number; height: number; children: React.ReactNode }) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      className="hw-hive-thumb"
      data-testid="hive-thumb"
    >
      {children}
    </svg>
  );
}

export function HiveThumb({ hive }: { hive: Hive }) {
  const size = thumbSize;
  switch (hiveDrawingKind(hive.hiveType)) {
    case 'horizontal':
      return (
        <Canvas width={size} height={size}>
          <Rect rect={horizontalBar} />
        </Canvas>
      );
    case 'topBar': {
      const { trough, roof } = miniTopBar(size, size);
      return (
        <Canvas width={size} height={size}>
          <polygon
            points={trough.points.map(([x, y]) => `${x},${y}`).join(' ')}
            style={{ fill: trough.fill, stroke: trough.stroke, strokeWidth: 1 }}
          />
          <rect
            x={roof.x}
            y={roof.y}
            width={roof.w}
            height={roof.h}
            style={{ fill: roof.fill, stroke: roof.stroke, strokeWidth: 1 }}
          />
        </Canvas>
      );
    }
    case 'skep': {
      const skep = miniSkep(size, size);
      return (
        <Canvas width={size} height={size}>
          <path d={skep.dome} style={{ fill: skep.domeFill, stroke: skep.domeStroke, strokeWidth: 1 }} />
          <line {...skep.stand} strokeWidth={1} />
        </Canvas>
      );
    }
    case 'stacked': {
      // This canvas takes its size from the layout, not from `thumbSize`: a hive without boxes
      // gives 48 by 24, and more boxes make it taller. `y` grows from one rectangle to the next,
      // which keeps the keys below distinct.
      const stack = boxStackLayout(hive.boxes);
      return (
        <Canvas width={stack.width} height={stack.height}>
          {stack.rects.map((rect) => (
            <Rect key={`${rect.y}-${rect.h}`} rect={rect} />
          ))}
        </Canvas>
      );
    }
  }
}
