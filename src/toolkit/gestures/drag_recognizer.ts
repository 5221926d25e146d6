export type DragAxis = 'horizontal' | 'vertical';

export interface DragPoint {
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on the clock of the events' time stamps. */
  readonly time: number;
}

/** Where a recognised drag stands, along its axis (right and down are positive). */
export interface DragMove {
  /** From where the pointer went down: what sticks to the finger follows this. */
  readonly offset: number;
  /** From where the drag was recognised, past the slop: what starts from rest follows this. */
  readonly travel: number;
}

export interface DragRelease extends DragMove {
  /** How fast it moved over its last moments, in pixels a millisecond. */
  readonly velocity: number;
}

/** Movement below this is a tap or a trembling finger, not a drag. */
export const dragSlopPx = 8;
/** How far back the release speed looks. */
const velocityWindowMs = 100;

/** The axis a movement goes along: the larger of its two parts; a tie is vertical, a scroll. */
export function axisOf(dx: number, dy: number): DragAxis {
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

interface Tracking {
  readonly start: DragPoint;
  /** The position along the axis where the drag was recognised, once it was. */
  engagedAt: number | null;
  recent: DragPoint[];
}

/**
 * Tells a drag along one axis from a tap and from a movement along the other axis, whatever the
 * pointer. Once the pointer has moved the slop away from where it went down, the movement's axis
 * decides: along this one, and `accepts` agreeing to its direction, it is a drag until the pointer
 * lets go; otherwise the pointer is left alone until it next goes down.
 */
export class DragRecognizer {
  #tracking: Tracking | null = null;

  constructor(
    readonly axis: DragAxis,
    /** Whether a drag that set off this way (signed along the axis) is wanted now. */
    private readonly accepts: (delta: number) => boolean = () => true,
  ) {}

  /** Whether a pointer is down and may still be, or is, this drag. */
  get tracking(): boolean {
    return this.#tracking !== null;
  }

  get dragging(): boolean {
    return this.#tracking?.engagedAt != null;
  }

  down(point: DragPoint): void {
    this.#tracking = { start: point, engagedAt: null, recent: [point] };
  }

  /** The drag's position after this move, or null while (or when) the movement is no drag. */
  move(point: DragPoint): DragMove | null {
    const tracking = this.#tracking;
    if (!tracking) return null;
    tracking.recent = [...withinWindow(tracking.recent, point.time), point];
    if (tracking.engagedAt === null) {
      const dx = point.x - tracking.start.x;
      const dy = point.y - tracking.start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlopPx) return null;
      const delta = this.along(point) - this.along(tracking.start);
      if (axisOf(dx, dy) !== this.axis || !this.accepts(delta)) {
        this.#tracking = null;
        return null;
      }
      tracking.engagedAt = this.along(point);
    }
    return this.position(tracking, point);
  }

  /**
   * The pointer let go, at `time` and where it last was unless told otherwise: the drag it ends, or
   * null when it was none.
   */
  up(time: number, at?: { readonly x: number; readonly y: number }): DragRelease | null {
    const tracking = this.#tracking;
    this.#tracking = null;
    if (tracking?.engagedAt == null) return null;
    const lastSeen = tracking.recent[tracking.recent.length - 1] ?? tracking.start;
    const point = { ...(at ?? lastSeen), time };
    const from = withinWindow(tracking.recent, point.time)[0] ?? point;
    const elapsed = point.time - from.time;
    const velocity = elapsed > 0 ? (this.along(point) - this.along(from)) / elapsed : 0;
    return { ...this.position(tracking, point), velocity };
  }

  /** The system took the pointer (or a second finger came): gives whether a drag was under way. */
  cancel(): boolean {
    const wasDragging = this.dragging;
    this.#tracking = null;
    return wasDragging;
  }

  private along(point: DragPoint): number {
    return this.axis === 'horizontal' ? point.x : point.y;
  }

  private position(tracking: Tracking, point: DragPoint): DragMove {
    const at = this.along(point);
    return { offset: at - this.along(tracking.start), travel: at - (tracking.engagedAt ?? at) };
  }
}

function withinWindow(points: readonly DragPoint[], now: number): DragPoint[] {
  return points.filter((point) => now - point.time <= velocityWindowMs);
}
