// The geometry of the two painted visuals, as lists of shapes an SVG draws. Angles start
// at the positive x axis and grow clockwise on screen (SVG's y axis points down).

export interface RingShape {
  /**
   * Radius in the same units as the box the shapes are computed for; the centre is not stored, so
   * whoever draws the ring has to supply it.
   */
  readonly r: number;
  readonly width: number;
  readonly opacity: number;
}

export interface TickShape {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly width: number;
  readonly opacity: number;
}

export interface CompassDialShapes {
  readonly rings: readonly RingShape[];
  readonly ticks: readonly TickShape[];
}

export interface CompassDialInput {
  readonly size: number;
  readonly progress: number;
  readonly active: boolean;
  readonly connecting: boolean;
}

function frac(value: number): number {
  // JavaScript's % keeps the sign of its left operand, so 1 is added and the remainder taken
  // again: 1.25 gives 0.25 and -0.25 gives 0.75, always below 1.
  return ((value % 1) + 1) % 1;
}

export function compassDialShapes({
  size,
  progress,
  active,
  connecting,
}: CompassDialInput): CompassDialShapes {
  const c = size / 2;
  const R = size / 2;
  const rings: RingShape[] = [{ r: R - 12, width: 1.2, opacity: active ? 0.3 : 0.12 }];
  if (active) {
    const n = connecting ? 3 : 2;
    for (let k = 0; k < n; k += 1) {
      // The n rings share one cycle, spaced 1/n apart: with n = 2 and progress 0.25 the phases are
      // 0.25 and 0.75. As m goes from 0 to 1 the radius grows from R - 30 towards R - 2 while the
      // opacity falls to 0, so a ring has faded out when it wraps to the inner radius.
      const m = frac(progress + k / n);
      rings.push({ r: R - 30 + 28 * m, width: 1.5, opacity: (1 - m) * (connecting ? 0.4 : 0.25) });
    }
  }
  // One unit of progress is one full turn, so the ticks end where they began when progress wraps
  // from 1 to 0.
  const turn = connecting ? progress * 2 * Math.PI : 0;
  const ticks: TickShape[] = [];
  for (let k = 0; k < 36; k += 1) {
    // 36 ticks stand 10 degrees apart: multiples of 9 fall on the four quarter points, the other
    // multiples of 3 give eight medium ticks, and 24 short ones remain.
    const major = k % 9 === 0;
    const medium = !major && k % 3 === 0;
    const length = major ? 10 : medium ? 6.5 : 3.5;
    const width = major ? 2.2 : medium ? 1.5 : 1.0;
    const opacity = major ? (active ? 0.9 : 0.5) : medium ? (active ? 0.65 : 0.3) : active ? 0.4 : 0.18;
    const angle = (k * 10 * Math.PI) / 180 + turn;
    const outer = R - 14;
    const inner = outer - length;
    ticks.push({
      x1: c + outer * Math.cos(angle),
      y1: c + outer * Math.sin(angle),
      x2: c + inner * Math.cos(angle),
      y2: c + inner * Math.sin(angle),
      width,
      opacity,
    });
  }
  return { rings, ticks };
}

export interface RoutePulseShapes {
  readonly rings: readonly RingShape[];
  /** The quadratic curve as an SVG path. */
  readonly curve: string;
  readonly curveOpacity: number;
  readonly marker: { readonly x: number; readonly y: number };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

function quad(p0: Point, p1: Point, p2: Point, t: number): Point {
  const u = 1 - t;
  return {
    x: u * u * p0.x + 2 * u * t * p1.x + t * t * p2.x,
    y: u * u * p0.y + 2 * u * t * p1.y + t * t * p2.y,
  };
}

const CURVE_STEPS = 200;

/**
 * The route pulse on a W × H box. The marker is the bottom-right corner of the bounding
 * box of the curve's first `progress` of its length; an empty part has the zero box.
 */
export function routePulseShapes(
  width: number,
  height: number,
  progress: number,
  active: boolean,
): RoutePulseShapes {
  const b = Math.min(width, height);
  const rings: RingShape[] = [0, 1, 2].map((k) => {
    const m = frac(progress + k / 3);
    return { r: 38 + 0.38 * b * m, width: 1.3, opacity: active ? (1 - m) * 0.2 : 0.08 };
  });
  const p0 = { x: 24, y: 0.72 * height };
  const p1 = { x: 0.46 * width, y: 0.13 * height };
  const p2 = { x: width - 26, y: 0.31 * height };
  const points = Array.from({ length: CURVE_STEPS + 1 }, (_, i) => quad(p0, p1, p2, i / CURVE_STEPS));
  // Running distance along the sampled curve: lengths[i] belongs to points[i], so both arrays must
  // keep the same size and order.
  const lengths = [0];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] as Point;
    const z = points[i] as Point;
    lengths.push((lengths[i - 1] as number) + Math.hypot(z.x - a.x, z.y - a.y));
  }
  const target = Math.min(1, Math.max(0, progress)) * (lengths[CURVE_STEPS] as number);
  let marker: Point = { x: 0, y: 0 };
  if (target > 0) {
    let right = -Infinity;
    let bottom = -Infinity;
    // The first sample has length 0, so a positive target takes in at least that one and both
    // infinities are replaced. For a positive height no sample lies lower than the start, so y
    // stays at 0.72 * height while x follows the greatest x reached.
    for (let i = 0; i < points.length && (lengths[i] as number) <= target; i += 1) {
      const point = points[i] as Point;
      right = Math.max(right, point.x);
      bottom = Math.max(bottom, point.y);
    }
    marker = { x: right, y: bottom };
  }
  return {
    rings,
    curve: `M ${p0.x} ${p0.y} Q ${p1.x} ${p1.y} ${p2.x} ${p2.y}`,
    curveOpacity: active ? 0.42 : 0.16,
    marker,
  };
}
