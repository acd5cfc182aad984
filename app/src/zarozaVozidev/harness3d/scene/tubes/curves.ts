/**
 * The curves that tubes are built along. A conductor path follows its lane in the route's cross-section, with the
 * route's rotation and mirroring, the layup's lay and the fan-out to connector cavities; a reversed curve walks
 * another curve backwards. Both answer points and tangents at a parameter with the identity arc-length map and a
 * length measured once when they are made, so the tube geometry samples them without measuring them again.
 */
import type * as Three from 'three';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { type RouteFrames, routeFrames } from '../frames.ts';
import { type CavityEnd, clamp, finite, type Offset2, type SectionPath } from '../records.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import type { Point3 } from '../vectors.ts';

type Vector3 = Three.Vector3;

/**
 * Progress values are fractions of the centreline's length, not of the path's own stretch. Missing
 * or non-finite numbers fall back to the whole centreline and to zero rotation, so giving only a
 * start rotation makes the path turn back to 0 by its end.
 */
export interface ConductorPathOptions {
  readonly startProgress?: number;
  readonly endProgress?: number;
  readonly startRotationRad?: number;
  readonly endRotationRad?: number;
  readonly mirrorX?: boolean;
  readonly layupSections?: readonly SectionPath[];
  /**
   * The part of the offset that the layup sections move; what remains of the offset is carried
   * along unchanged. Without sections it has no effect.
   */
  readonly baseOffset?: Offset2 | null;
  readonly startCavity?: CavityEnd | null;
  readonly endCavity?: CavityEnd | null;
  /**
   * Raised to at least 20 mm, taken as 30 mm when missing or 0, then capped at 0.35 of the
   * centreline length.
   */
  readonly fanoutLengthMm?: number;
}

/** A conductor's curve through one route: a parametric curve of the 3D library. */
export interface HarnessConductorPath extends Three.Curve<Vector3> {
  readonly centreline: Three.Curve<Vector3>;
  readonly frameSamples: number;
  readonly startProgress: number;
  readonly endProgress: number;
  /** The lay turns of the path's section paths. */
  readonly turns: number;
  getLength(): number;
}

export interface ReversedHarnessCurve extends Three.Curve<Vector3> {
  readonly wrapped: Three.Curve<Vector3>;
  getLength(): number;
}

export interface CurveKit {
  createConductorPath(
    centreline: Three.Curve<Vector3>,
    offset: Offset2,
    frameSamples: unknown,
    options?: ConductorPathOptions,
  ): HarnessConductorPath;
  reversedCurve(curve: Three.Curve<Vector3>): ReversedHarnessCurve;
}

/**
 * Half the width of the central difference used for tangents, in parameter units: on a 200 mm path
 * it reaches about 0.1 mm to each side.
 */
const TANGENT_STEP = 0.0005;
const unitParameter = (t: number): number => (typeof t === 'number' && !Number.isNaN(t) ? clamp(t, 0, 1) : 0);

/** Cumulative lengths of `divisions` equal steps: the arc-length table of a curve whose map is the identity. */
function evenLengths(length: number, divisions: number): number[] {
  const count = Math.max(1, Math.floor(divisions));
  const lengths: number[] = [];
  // Gives one more entry than there are steps: length 200 in 4 steps yields 0, 50, 100, 150, 200.
  for (let k = 0; k <= count; k += 1) lengths.push((length * k) / count);
  return lengths;
}

/**
 * Weak keys let a library and its kit be collected together, even though the kit's classes refer
 * back to the library.
 */
const kits = new WeakMap<object, CurveKit>();

/**
 * The classes are declared inside because their base class comes from the library passed in. Each
 * call makes new classes, so callers go through curveKit to share one set.
 */
function makeKit(three: ThreeLibrary): CurveKit {
  const { Curve, Vector3 } = three;
  // Blending two unit vectors shortens them: halfway between two at right angles the length is
  // about 0.71. Without the normalising, lanes would be pulled towards the centreline between
  // frames.
  const lerpInto = (target: Vector3, a: Point3, b: Point3, f: number): Vector3 =>
    target.set(a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f, a.z + (b.z - a.z) * f).normalize();

  // Works with two parameters: u runs 0..1 over the path's own stretch, and q is the matching
  // fraction of the whole centreline. Rotation follows u, while frames, layup and cavity distances
  // follow q.
  class ConductorPath extends Curve<Vector3> implements HarnessConductorPath {
    readonly centreline: Three.Curve<Vector3>;
    readonly frameSamples: number;
    readonly startProgress: number;
    readonly endProgress: number;
    readonly turns: number;
    private readonly frames: RouteFrames;
    private readonly sigma: number;
    private readonly rotationStart: number;
    private readonly rotationDelta: number;
    private readonly offset: Offset2;
    private readonly baseOffset: Offset2;
    private readonly sections: readonly SectionPath[];
    private readonly mirrorX: boolean;
    private readonly cavities: readonly { readonly cavity: CavityEnd; readonly atStart: boolean }[];
    private readonly fanout: number;
    private readonly centrelineLength: number;
    private readonly measured: number;
    /**
     * Scratch vectors reused by every call to avoid allocation. They hold nothing between calls
     * and must not be returned to a caller.
     */
    private readonly normal = new Vector3();
    private readonly binormal = new Vector3();
    private readonly before = new Vector3();
    private readonly after = new Vector3();

    constructor(
      centreline: Three.Curve<Vector3>,
      offset: Offset2,
      frameSamples: unknown,
      options: ConductorPathOptions,
    ) {
      super();
      this.centreline = centreline;
      const requested = finite(frameSamples) && frameSamples !== 0 ? Math.round(frameSamples) : 128;
      this.frameSamples = clamp(requested, 24, 768);
      this.frames = routeFrames(centreline, this.frameSamples);
      this.mirrorX = options.mirrorX === true;
      this.sigma = this.mirrorX ? -1 : 1;
      const a = clamp(finite(options.startProgress) ? options.startProgress : 0, 0, 1);
      const b = finite(options.endProgress) ? options.endProgress : 1;
      this.startProgress = a;
      // The end stays at least 1e-6 past the start, so a reversed or empty range becomes a tiny
      // stretch and not a backward one.
      this.endProgress = Math.max(a + 1e-6, Math.min(1, b));
      this.rotationStart = finite(options.startRotationRad) ? options.startRotationRad : 0;
      const delta = (finite(options.endRotationRad) ? options.endRotationRad : 0) - this.rotationStart;
      // Wraps the difference into −π..π so the path turns the short way: from 170° to −170° is
      // −340°, which becomes +20°.
      this.rotationDelta = Math.atan2(Math.sin(delta), Math.cos(delta));
      this.offset = { x: offset.x, y: offset.y };
      this.baseOffset = { x: options.baseOffset?.x ?? 0, y: options.baseOffset?.y ?? 0 };
      this.sections = options.layupSections ?? [];
      this.cavities = [
        ...(options.startCavity ? [{ cavity: options.startCavity, atStart: true }] : []),
        ...(options.endCavity ? [{ cavity: options.endCavity, atStart: false }] : []),
      ];
      this.centrelineLength = centreline.getLength();
      // At no more than 0.35 of the length, the start and end zones cannot overlap, so at most one
      // cavity pulls on a given point.
      this.fanout = Math.min(
        0.35 * this.centrelineLength,
        Math.max(
          20,
          finite(options.fanoutLengthMm) && options.fanoutLengthMm !== 0 ? options.fanoutLengthMm : 30,
        ),
      );
      this.turns = ZarozaVozidevHarnessLayupPath.turns(this.sections);
      const span = this.centrelineLength * (this.endProgress - this.startProgress);
      // Takes 32 steps per lay turn or one per 12 mm up to 96, whichever is more, within 12..8192.
      // A 200 mm stretch without lay gets 17 steps; one with 5 turns gets 160.
      const divisions = Math.min(
        8192,
        Math.max(Math.ceil(32 * this.turns), 12, Math.min(96, Math.ceil(span / 12))),
      );
      let total = 0;
      // Measuring calls getPoint on this object, so every field that getPoint reads must be set
      // above this line.
      const previous = this.getPoint(0, new Vector3());
      const next = new Vector3();
      for (let k = 1; k <= divisions; k += 1) {
        this.getPoint(k / divisions, next);
        total += next.distanceTo(previous);
        previous.copy(next);
      }
      this.measured = total;
      this.arcLengthDivisions = divisions;
    }

    override getPoint(t: number, target: Vector3 = new Vector3()): Vector3 {
      const u = unitParameter(t);
      const q = this.startProgress + (this.endProgress - this.startProgress) * u;
      const samples = this.frameSamples;
      const v = q * samples;
      // At q = 1 the floor would select the last frame, which has no successor. Holding k one
      // lower gives f = 1, which lands on that same last frame.
      const k = Math.min(samples - 1, Math.floor(v));
      const f = v - k;
      const { normals, binormals } = this.frames;
      lerpInto(this.normal, normals[k]!, normals[k + 1]!, f);
      lerpInto(this.binormal, binormals[k]!, binormals[k + 1]!, f);
      const angle = this.rotationStart + this.rotationDelta * u;
      let x: number;
      let y: number;
      if (this.sections.length === 0) {
        x = this.sigma * this.offset.x;
        y = this.offset.y;
      } else {
        const base = ZarozaVozidevHarnessLayupPath.previewOffset(this.sections, q, this.baseOffset, {
          mirrorX: this.mirrorX,
        });
        // Only the base swings with the lay; the distance from base to offset stays fixed. With
        // offset (5, 0), base offset (4, 0) and a base moved to (0, 4), the lane is (1, 4) before
        // mirroring.
        x = this.sigma * (base.x + this.offset.x - this.baseOffset.x);
        y = base.y + this.offset.y - this.baseOffset.y;
      }
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      // Must be the arc-length lookup, because q is also turned into millimetres for the cavities
      // below.
      this.centreline.getPointAt(q, target);
      target
        .addScaledVector(this.normal, x * cos - y * sin)
        .addScaledVector(this.binormal, x * sin + y * cos);
      for (const { cavity, atStart } of this.cavities) {
        const s = (atStart ? q : 1 - q) * this.centrelineLength;
        // Written as a negated comparison so that NaN is skipped too; a zero fan-out also leaves
        // here, before the division by it.
        if (!(s < this.fanout)) continue;
        const share = s / this.fanout;
        // Falls smoothly from 1 at the cavity to 0 at the edge of the fan-out, flat at both ends:
        // 15 mm into 30 gives 0.5, and 7.5 mm gives about 0.84. The flat start makes the path
        // leave along the cavity normal, and the flat end avoids a kink where the lane takes over.
        const weight = 1 - share * share * (3 - 2 * share);
        const { positionMm, normal } = cavity;
        target.set(
          target.x + (positionMm.x + normal.x * s - target.x) * weight,
          target.y + (positionMm.y + normal.y * s - target.y) * weight,
          target.z + (positionMm.z + normal.z * s - target.z) * weight,
        );
      }
      return target;
    }

    override getPointAt(u: number, target?: Vector3): Vector3 {
      return this.getPoint(u, target);
    }

    /**
     * Takes the direction between two nearby points. At either end one of them is clamped, so the
     * difference becomes one-sided, and coinciding points give +X instead of a zero vector.
     */
    override getTangent(t: number, target: Vector3 = new Vector3()): Vector3 {
      const u = unitParameter(t);
      this.getPoint(Math.min(1, u + TANGENT_STEP), this.after);
      this.getPoint(Math.max(0, u - TANGENT_STEP), this.before);
      target.subVectors(this.after, this.before);
      return target.lengthSq() > 1e-24 ? target.normalize() : target.set(1, 0, 0);
    }

    override getTangentAt(u: number, target?: Vector3): Vector3 {
      return this.getTangent(u, target);
    }

    override getLength(): number {
      return this.measured;
    }

    override getLengths(divisions = this.arcLengthDivisions): number[] {
      return evenLengths(this.measured, divisions);
    }

    /**
     * Does nothing because the length is fixed at construction. A change to the centreline or
     * options needs a new path.
     */
    override updateArcLengths(): void {}

    override getUtoTmapping(u: number, distance?: number | null): number {
      if (typeof distance === 'number') return unitParameter(distance / Math.max(1e-6, this.measured));
      return unitParameter(u);
    }
  }

  // Measures the wrapped curve once, when made, and keeps it by reference, so later changes to
  // that curve's length are not picked up here.
  class Reversed extends Curve<Vector3> implements ReversedHarnessCurve {
    readonly wrapped: Three.Curve<Vector3>;
    private readonly measured: number;

    constructor(wrapped: Three.Curve<Vector3>) {
      super();
      this.wrapped = wrapped;
      this.measured = wrapped.getLength();
      this.arcLengthDivisions = wrapped.arcLengthDivisions;
    }

    override getPoint(t: number, target?: Vector3): Vector3 {
      return this.wrapped.getPoint(1 - unitParameter(t), target);
    }

    override getPointAt(u: number, target?: Vector3): Vector3 {
      return this.wrapped.getPointAt(1 - unitParameter(u), target);
    }

    override getTangent(t: number, target?: Vector3): Vector3 {
      // Negates the returned vector in place, so the wrapped curve must hand back the target or a
      // fresh vector, as ConductorPath does, and not one it keeps.
      return this.wrapped.getTangent(1 - unitParameter(t), target).negate();
    }

    override getTangentAt(u: number, target?: Vector3): Vector3 {
      return this.wrapped.getTangentAt(1 - unitParameter(u), target).negate();
    }

    override getLength(): number {
      return this.measured;
    }

    override getLengths(divisions = this.arcLengthDivisions): number[] {
      return evenLengths(this.measured, divisions);
    }

    override updateArcLengths(): void {}

    override getUtoTmapping(u: number, distance?: number | null): number {
      // The floor keeps a curve of zero length from dividing by zero.
      if (typeof distance === 'number') return unitParameter(distance / Math.max(1e-6, this.measured));
      return unitParameter(u);
    }
  }

  const kit: CurveKit = {
    createConductorPath: (centreline, offset, frameSamples, options = {}) =>
      new ConductorPath(centreline, offset, frameSamples, options),
    reversedCurve: (curve) => new Reversed(curve),
  };
  return Object.freeze(kit);
}

/** The curve classes made over one 3D library, made once per library. */
export function curveKit(three: ThreeLibrary): CurveKit {
  let kit = kits.get(three);
  if (!kit) {
    kit = makeKit(three);
    kits.set(three, kit);
  }
  return kit;
}
