/*
 * Draws an order's track as an SVG from a TrackDrawing whose lines, gaps and scale bar are already
 * in the drawing's own units. Shapes are painted in order, so the gaps lie over the lines and the
 * start and end dots over both. One summary text serves the caption and the label read by
 * assistive technology.
 */
import type { GapMark, TrackDrawing } from '@/dispatcher/data/track_drawing';
import { trackUnreadableText } from '@/shared/utils/track_gaps';

/**
 * How far a gap's label stands from the gap's midpoint, sideways and upwards, in drawing units.
 */
const LABEL_OFFSET = 10;

function GapMarker({ gap, width }: { gap: GapMark; width: number }) {
  // The label hangs on the midpoint. A gap from (100, 40) to (200, 80) gives (150, 60): in a
  // drawing 400 wide the text starts at (160, 50), in one 200 wide it ends at (140, 50), as 150 is
  // past 140.
  const x = (gap.from.x + gap.to.x) / 2;
  const y = (gap.from.y + gap.to.y) / 2;
  // A label near the right edge is written leftwards, so it stays inside the drawing.
  const leftwards = x > width * 0.7;
  return (
    <g className="track-gap" data-testid="track-gap">
      <line x1={gap.from.x} y1={gap.from.y} x2={gap.to.x} y2={gap.to.y} />
      <circle cx={gap.from.x} cy={gap.from.y} r={4} />
      <circle cx={gap.to.x} cy={gap.to.y} r={4} />
      <text
        x={leftwards ? x - LABEL_OFFSET : x + LABEL_OFFSET}
        y={y - LABEL_OFFSET}
        textAnchor={leftwards ? 'end' : 'start'}
      >
        {gap.label}
      </text>
    </g>
  );
}

/** The order's track drawn to scale, its gaps marked; no map beneath, so no network is needed. */
export function TrackMap({ drawing, pointCount }: { drawing: TrackDrawing; pointCount: number }) {
  const { width, height, start, end, scale } = drawing;
  if (!start || !end) return <p className="review-empty">暂无轨迹点</p>;
  // Parts that do not apply are left out: 120 points with two gaps read "共 120 个轨迹点，2 处中断", and
  // without gaps only the first part remains.
  const summary = [
    `共 ${pointCount} 个轨迹点`,
    ...(drawing.gaps.length ? [`${drawing.gaps.length} 处中断`] : []),
    ...(drawing.gapsUnreadable ? [trackUnreadableText] : []),
  ].join('，');
  // The scale bar is moved to 16 units from the left and bottom edges: at a height of 300 its line
  // lies at y 284.
  return (
    <figure className="track-map">
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`运单轨迹：${summary}`}
        data-testid="track-map"
      >
        <rect className="track-ground" width={width} height={height} rx={12} />
        {drawing.lines.map((points, i) => (
          <polyline key={i} className="track-line" points={points} data-testid="track-line" />
        ))}
        {drawing.gaps.map((gap, i) => (
          <GapMarker key={i} gap={gap} width={width} />
        ))}
        <circle className="track-start" cx={start.x} cy={start.y} r={7} />
        <circle className="track-end" cx={end.x} cy={end.y} r={7} />
        {scale && (
          <g className="track-scale" transform={`translate(16 ${height - 16})`}>
            <line x1={0} y1={0} x2={scale.pixels} y2={0} />
            <text x={0} y={-8}>
              {scale.label}
            </text>
          </g>
        )}
      </svg>
      <figcaption data-testid="track-summary">
        <span className="track-key track-key-start">起点</span>
        <span className="track-key track-key-end">终点</span>
        {summary}
        {drawing.gaps.length > 0 && `：${drawing.gaps.map((g) => g.label).join('、')}`}
      </figcaption>
    </figure>
  );
}
