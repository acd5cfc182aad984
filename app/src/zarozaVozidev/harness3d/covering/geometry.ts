/**
 * Procedural covering meshes along a bundle's centre-line curve: plain, heat-shrink and corrugated tubes, tape
 * with its overlap seam, the spiral wrap's flat ribbon and the braided sleeve's strands. The 3D library is handed
 * in on every call; sizes are millimetres of the caller's world, and segment counts are bounded by the detail.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { type CoveringSubtype, normaliseColour, normaliseSubtype } from './style.ts';

/**
 * The library is imported as types only, which vanish at run time; constructors come from the
 * object the caller hands in.
 */
export type CoveringLibrary = typeof Three;
type Curve = Three.Curve<Three.Vector3>;

export interface CoveringMaterialRequest {
  readonly roughness: number;
  readonly opacity?: number;
  readonly doubleSide?: boolean;
}

/** Makes a material from a "#rrggbb" text (or a library colour, for darker strands) and the surface asked for. */
export type CoveringMaterialFactory = (
  colour: string | Three.Color,
  options: CoveringMaterialRequest,
) => Three.Material;

/**
 * Fields typed unknown are normalised and fall back to defaults when unusable, whereas a bad
 * `three` or `path` throws.
 */
export interface AlongPathOptions {
  readonly three: CoveringLibrary;
  readonly path: Curve;
  readonly subtype?: unknown;
  readonly colour?: unknown;
  readonly lengthMm?: unknown;
  readonly diameterMm?: unknown;
  readonly detail?: unknown;
  readonly materialFactory?: CoveringMaterialFactory | null;
  readonly pick?: unknown;
}

/**
 * NaN passes through as NaN, so callers make sure of a finite value first.
 */
export const clamp = (value: number, low: number, high: number): number =>
  Math.max(low, Math.min(high, value));
/**
 * Turns zero, negative, non-finite and non-number values into null, so that `??` can supply the
 * default; a bare 0 would get past it.
 */
const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** The sizes every subtype shares, from the options' length, diameter and detail. */
export interface CoveringSizes {
  /**
   * Only ring counts and the number of ribs or turns depend on this length; the mesh spans the
   * whole path in any case.
   */
  readonly lengthMm: number;
  readonly radius: number;
  readonly wall: number;
  readonly outerRadius: number;
  readonly detail: number;
  readonly lowDetail: boolean;
  readonly segmentCap: number;
  readonly tubeSegments: number;
  readonly radialSegments: number;
}

/**
 * A worked case: length 100, diameter 10 and detail 1 give radius 5, wall 0.7, outer radius 5.7
 * and 100 / 2.4, rounded up to 42 rings. A given length wins over the measured curve length, and
 * neither goes below 1.
 */
export function coveringSizes(lengthMm: unknown, curveLength: number, diameterMm: unknown, detail: unknown) {
  const length = Math.max(1, positive(lengthMm) ?? curveLength);
  const radius = Math.max(0.35, (positive(diameterMm) ?? 8) / 2);
  const wall = clamp(0.14 * radius, 0.45, 1.8);
  // A detail that is no finite number counts as 1. Its range of 0.35 to 2 bounds the ring spacing,
  // as does the cap chosen below.
  const level = clamp(typeof detail === 'number' && Number.isFinite(detail) ? detail : 1, 0.35, 2);
  const lowDetail = level < 0.7;
  const segmentCap = lowDetail ? 160 : 768;
  const sizes: CoveringSizes = {
    lengthMm: length,
    radius,
    wall,
    outerRadius: radius + wall,
    detail: level,
    lowDetail,
    segmentCap,
    tubeSegments: clamp(Math.ceil(length / Math.max(0.7, 2.4 / level)), 24, segmentCap),
    radialSegments: lowDetail ? 8 : 16,
  };
  return Object.freeze(sizes);
}

/**
 * For shapes that need more rings than a plain tube. The request is kept between 24 and the cap,
 * so a very long bundle gets coarser ribs or strands, not an unbounded mesh.
 */
const capped = (sizes: CoveringSizes, n: number): number =>
  n > 0 ? clamp(n, 24, sizes.segmentCap) : sizes.tubeSegments;

const REQUIRED = ['Group', 'Mesh', 'TubeGeometry', 'MeshStandardMaterial'] as const;

/**
 * Checks for constructors by name before anything is built, so a partial library fails with a
 * coded error and not halfway through a group.
 */
export function requireLibrary(three: unknown): CoveringLibrary {
  const library = three as Record<string, unknown> | null;
  if (!library || REQUIRED.some((name) => typeof library[name] !== 'function'))
    throw new CodedError(
      'COVERING_LIBRARY_REQUIRED',
      'Procedural covering geometry requires the 3D scene-graph library.',
    );
  return three as CoveringLibrary;
}

/**
 * Tests for the methods, not with instanceof, so a curve from another copy of the library is
 * accepted too.
 */
function requirePath(path: unknown): Curve {
  const curve = path as Partial<Curve> | null;
  if (!curve || typeof curve.getLength !== 'function' || typeof curve.computeFrenetFrames !== 'function')
    throw new CodedTypeError(
      'COVERING_PATH_REQUIRED',
      'Procedural covering geometry requires a curve path of the 3D scene-graph library.',
    );
  return path as Curve;
}

/** The default surface: a standard material, transparent only below full opacity. */
export function material(
  three: CoveringLibrary,
  colour: string | Three.Color,
  options: Partial<CoveringMaterialRequest> & { readonly metalness?: number } = {},
): Three.MeshStandardMaterial {
  // Below full opacity depth writing is off, so the translucent braid underlay does not hide what
  // is drawn behind it.
  const opacity = options.opacity ?? 1;
  return new three.MeshStandardMaterial({
    color: colour,
    roughness: options.roughness ?? 0.56,
    metalness: options.metalness ?? 0.02,
    opacity,
    transparent: opacity < 1,
    depthWrite: opacity >= 1,
    ...(options.doubleSide === true && three.DoubleSide !== undefined ? { side: three.DoubleSide } : {}),
  });
}

/** A library colour with its components multiplied by the factor. */
export function shade(three: CoveringLibrary, colour: string, factor: number): Three.Color {
  return new three.Color(colour).multiplyScalar(factor);
}

/**
 * `u` runs from 0 to 1 along the path. An undefined or non-finite answer becomes the minimum
 * radius of 0.05.
 */
type RadiusFunction = (u: number, ring: number, rings: number) => number | undefined;

/** A tube whose radius follows a function of the arc fraction, rings at evenly spaced arc lengths. */
export function variableTubeGeometry(
  three: CoveringLibrary,
  path: Curve,
  rings: number,
  radial: number | undefined,
  radius: RadiusFunction,
): Three.BufferGeometry {
  // S segments make S + 1 rings of M + 1 vertices: 42 by 16 gives 43 × 17 = 731. The last vertex
  // of a ring repeats the first position, so the texture coordinate can reach 1 there without
  // running back to 0.
  const S = Math.max(1, Math.round(rings));
  const M = clamp(Math.round(radial || 16), 6, 48);
  // Must use the same S as the loop, because normals[i] and binormals[i] belong to ring i. The
  // false means the curve is not closed.
  const frames = path.computeFrenetFrames(S, false);
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const centre = new three.Vector3();
  const direction = new three.Vector3();
  for (let i = 0; i <= S; i += 1) {
    const u = i / S;
    // getPointAt measures by arc length, as the frames do, so centre and frame belong to the same
    // spot. The one vector is reused for all rings.
    path.getPointAt(u, centre);
    const given = radius(u, i, S);
    const r = Math.max(0.05, typeof given === 'number' && Number.isFinite(given) ? given : 0.05);
    const normal = frames.normals[i]!;
    const binormal = frames.binormals[i]!;
    for (let j = 0; j <= M; j += 1) {
      const theta = (2 * Math.PI * j) / M;
      // The minus sign on the cosine fixes the sense of rotation that ringIndex relies on; without
      // it the triangles would face inwards.
      direction
        .copy(normal)
        .multiplyScalar(-Math.cos(theta))
        .addScaledVector(binormal, Math.sin(theta))
        .normalize();
      positions.push(centre.x + r * direction.x, centre.y + r * direction.y, centre.z + r * direction.z);
      normals.push(direction.x, direction.y, direction.z);
      uvs.push(u, j / M);
    }
  }
  const geometry = new three.BufferGeometry();
  geometry.setIndex(ringIndex(S, M));
  geometry.setAttribute('position', new three.Float32BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new three.Float32BufferAttribute(normals, 3));
  geometry.setAttribute('uv', new three.Float32BufferAttribute(uvs, 2));
  geometry.computeBoundingSphere();
  return geometry;
}

/**
 * Expects around + 1 vertices per ring, laid out ring after ring, as both builders here produce.
 * With 16 around, the cell at ring 1, j = 0 has a = 17 and b = 34 and gives the triangles 17, 34,
 * 18 and 34, 35, 18.
 */
function ringIndex(rings: number, around: number): number[] {
  const index: number[] = [];
  for (let i = 0; i < rings; i += 1)
    for (let j = 0; j < around; j += 1) {
      const a = i * (around + 1) + j;
      const b = (i + 1) * (around + 1) + j;
      index.push(a, b, a + 1, b, b + 1, a + 1);
    }
  return index;
}

export interface WrapOptions {
  readonly frames?: number;
  readonly turns?: number;
  readonly orbitRadius?: number;
  readonly phase?: number;
  readonly direction?: number;
}

/**
 * `||` sends zero and NaN to the default of 1 as well as a missing value, and the lower bounds
 * apply after that: 0.095 turns become 0.25, but 0 turns become 1. The phase is in radians, and
 * only the sign of the direction counts.
 */
const wrap = (options: WrapOptions) => ({
  turns: Math.max(0.25, options.turns || 1),
  orbit: Math.max(0.05, options.orbitRadius || 1),
  phase: Number.isFinite(options.phase) ? (options.phase as number) : 0,
  sign: (options.direction ?? 1) < 0 ? -1 : 1,
});

/**
 * One class per library keeps instanceof meaningful across calls, and the weak key does not keep
 * an unused library alive.
 */
const wrappedCurveClasses = new WeakMap<object, new (path: Curve, options: WrapOptions) => Curve>();

/** The helix curve class of a library: a strand that winds around a path at a fixed orbit radius. */
export function coveringWrappedCurve(
  three: CoveringLibrary,
): new (
  path: Curve,
  options: WrapOptions,
) => Curve {
  let Wrapped = wrappedCurveClasses.get(three);
  if (Wrapped) return Wrapped;
  // Declared inside the function because its base class exists only once a library has been handed
  // in.
  class CoveringWrappedCurve extends three.Curve<Three.Vector3> {
    readonly path: Curve;
    readonly frameCount: number;
    readonly turns: number;
    readonly orbitRadius: number;
    readonly phase: number;
    readonly direction: number;
    /**
     * Computed once, since getPoint runs for many samples. There are frameCount + 1 entries, and
     * they do not follow later changes to the path.
     */
    readonly #frames: { normals: Three.Vector3[]; binormals: Three.Vector3[] };
    constructor(path: Curve, options: WrapOptions = {}) {
      super();
      this.path = path;
      this.frameCount = clamp(Math.round(options.frames || 256), 32, 768);
      const { turns, orbit, phase, sign } = wrap(options);
      this.turns = turns;
      this.orbitRadius = orbit;
      this.phase = phase;
      this.direction = sign;
      this.#frames = path.computeFrenetFrames(this.frameCount, false);
    }
    override getPoint(t: number, target = new three.Vector3()): Three.Vector3 {
      const u = clamp(t, 0, 1);
      const F = this.frameCount;
      const k = u * F;
      // Held to F - 1 so that i + 1 exists: at t = 1 with 256 frames, i is 255 and f is 1, which
      // is exactly the last frame.
      const i = Math.min(F - 1, Math.floor(k));
      const f = k - i;
      // Blending two unit vectors shortens them, so the result is normalised again to keep the
      // orbit radius constant.
      const normal = this.#frames.normals[i]!.clone()
        .lerp(this.#frames.normals[i + 1]!, f)
        .normalize();
      const binormal = this.#frames.binormals[i]!.clone()
        .lerp(this.#frames.binormals[i + 1]!, f)
        .normalize();
      // With 2 turns, a quarter of the way along is half a turn past the phase.
      const a = this.phase + this.direction * u * this.turns * 2 * Math.PI;
      this.path.getPointAt(u, target);
      return target
        .addScaledVector(normal, Math.cos(a) * this.orbitRadius)
        .addScaledVector(binormal, Math.sin(a) * this.orbitRadius);
    }
  }
  Wrapped = CoveringWrappedCurve;
  wrappedCurveClasses.set(three, Wrapped);
  return Wrapped;
}

export interface RibbonOptions extends WrapOptions {
  readonly segments?: number;
  readonly profileSegments?: number;
  readonly width?: number;
  readonly thickness?: number;
}

/** The spiral wrap's flat band: a superellipse profile wound around the path and lying on the bundle surface. */
export function flatRibbonGeometry(
  three: CoveringLibrary,
  path: Curve,
  options: RibbonOptions = {},
): Three.BufferGeometry {
  const S = clamp(Math.round(options.segments || 96), 24, 768);
  const P = clamp(Math.round(options.profileSegments || 16), 8, 32);
  // The fallbacks are half sizes: without options the band is 2 wide and, by the next line, 0.4
  // thick.
  const hw = Math.max(0.05, positive(options.width) === null ? 1 : (options.width as number) / 2);
  const ht = Math.max(0.025, positive(options.thickness) === null ? 0.2 : (options.thickness as number) / 2);
  const { turns, orbit, phase, sign } = wrap(options);
  const frames = path.computeFrenetFrames(S, false);
  const radials: Three.Vector3[] = [];
  const centres: Three.Vector3[] = [];
  // All centres are computed first, because the direction of the band at a section comes from its
  // neighbours on both sides.
  for (let l = 0; l <= S; l += 1) {
    const v = l / S;
    const a = phase + sign * v * turns * 2 * Math.PI;
    const radial = frames.normals[l]!.clone()
      .multiplyScalar(Math.cos(a))
      .addScaledVector(frames.binormals[l]!, Math.sin(a))
      .normalize();
    radials.push(radial);
    centres.push(path.getPointAt(v, new three.Vector3()).addScaledVector(radial, orbit));
  }
  const sides: Three.Vector3[] = [];
  for (let l = 0; l <= S; l += 1) {
    // The difference between the next and the previous centre gives the winding direction; at the
    // two ends the clamped index makes it one-sided.
    const along = centres[Math.min(S, l + 1)]!.clone()
      .sub(centres[Math.max(0, l - 1)]!)
      .normalize();
    // Perpendicular to both the winding direction and the outward radial, so the width lies along
    // the bundle's surface.
    const side = along.cross(radials[l]!).normalize();
    // A side pointing against the one before it is flipped, as otherwise the band would twist over
    // between two sections.
    if (l > 0 && side.dot(sides[l - 1]!) < 0) side.negate();
    sides.push(side);
  }
  const positions: number[] = [];
  const uvs: number[] = [];
  for (let l = 0; l <= S; l += 1)
    for (let k = 0; k <= P; k += 1) {
      const theta = (2 * Math.PI * k) / P;
      const c = Math.cos(theta);
      const s = Math.sin(theta);
      // The square roots turn the ellipse into a rounded rectangle: at 45 degrees each offset is
      // 0.84 of its half size, where an ellipse has 0.71.
      const radialOffset = -Math.sign(c) * Math.sqrt(Math.abs(c)) * ht;
      const sideOffset = Math.sign(s) * Math.sqrt(Math.abs(s)) * hw;
      const point = centres[l]!.clone()
        .addScaledVector(radials[l]!, radialOffset)
        .addScaledVector(sides[l]!, sideOffset);
      positions.push(point.x, point.y, point.z);
      uvs.push(l / S, k / P);
    }
  const geometry = new three.BufferGeometry();
  geometry.setIndex(ringIndex(S, P));
  geometry.setAttribute('position', new three.Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new three.Float32BufferAttribute(uvs, 2));
  // The profile is not round, so its normals are derived from the triangles, unlike those of the
  // variable tube.
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  geometry.userData.covering3dProfile = Object.freeze({
    kind: 'flat-ribbon',
    orientation: 'bundle-surface',
    widthMm: 2 * hw,
    thicknessMm: 2 * ht,
  });
  return geometry;
}

/**
 * Names the first mesh of each subtype; the seam and the strands get their names where they are
 * added.
 */
const MESH_NAMES: Readonly<Record<CoveringSubtype, string>> = {
  tube: 'Tube covering',
  'heat-shrink': 'Heat shrink covering',
  'corrugated-tube': 'Corrugated tube covering',
  tape: 'Tape covering',
  'spiral-wrap': 'Spiral wrap covering',
  'braided-sleeve': 'Braided sleeve underlay',
};

/** A covering group of meshes along the path, marked `covering3dOwned` and carrying the pick record. */
export function createAlongPath(options: AlongPathOptions): Three.Group {
  const three = requireLibrary(options?.three);
  const path = requirePath(options.path);
  const subtype = normaliseSubtype(options.subtype);
  const colour = normaliseColour(options.colour);
  const sizes = coveringSizes(options.lengthMm, path.getLength(), options.diameterMm, options.detail);
  const { lengthMm: L, radius: r, wall: w, outerRadius: R, tubeSegments: N, radialSegments: Q } = sizes;
  // A supplied factory makes the materials for all meshes here. They end up on marked nodes, so
  // disposeObject frees them along with the covering.
  const makeMaterial: CoveringMaterialFactory =
    options.materialFactory ?? ((value, request) => material(three, value, request));
  // Applied to the group and its meshes alike, so a hit on a single mesh leads to the pick record
  // and disposal finds each owned node.
  const mark = (node: Three.Object3D): void => {
    node.userData.covering3dOwned = true;
    if (options.pick !== undefined) node.userData.harness3dPick = options.pick;
  };
  const group = new three.Group();
  group.name = `${subtype} covering`;
  mark(group);
  group.userData.covering3d = Object.freeze({ subtype, colour });
  const add = (geometry: Three.BufferGeometry, surface: Three.Material, name: string): void => {
    const mesh = new three.Mesh(geometry, surface);
    mesh.name = name;
    mark(mesh);
    group.add(mesh);
  };
  const tube = (radius: number, radial: number) => new three.TubeGeometry(path, N, radius, radial, false);
  const Wrapped = coveringWrappedCurve(three);
  // The defaults are 256 frames and a seven-sided strand; wrapOptions is spread last and may
  // override the frames.
  const helix = (
    wrapOptions: WrapOptions,
    strand: number,
    segments: number,
    surface: Three.Material,
    name: string,
    radial = 7,
  ) =>
    add(
      new three.TubeGeometry(
        new Wrapped(path, { frames: 256, ...wrapOptions }),
        segments,
        strand,
        radial,
        false,
      ),
      surface,
      name,
    );
  const name = MESH_NAMES[subtype];
  switch (subtype) {
    case 'tube':
      add(tube(R, Q), makeMaterial(colour, { roughness: 0.52 }), name);
      break;
    // The radius is 0.94 R at an end, 0.97 R at 4 % of the length, and R from 8 % onwards.
    case 'heat-shrink':
      add(
        variableTubeGeometry(
          three,
          path,
          N,
          Q,
          (u) => R * (0.94 + 0.06 * clamp(Math.min(u, 1 - u) / 0.08, 0, 1)),
        ),
        makeMaterial(colour, { roughness: 0.46 }),
        name,
      );
      break;
    case 'corrugated-tube': {
      const pitch = clamp(0.7 * R, 2.1, 7);
      // Not rounded, so the last rib may be cut short. With R = 5.7 and L = 100 the pitch is 3.99,
      // which makes 25.06 ribs and, at eight rings per rib, 201 rings. The radius swings between
      // 0.92 R and 1.08 R.
      const ribs = Math.max(1, L / pitch);
      add(
        variableTubeGeometry(
          three,
          path,
          capped(sizes, Math.max(N, Math.ceil(8 * ribs))),
          Q,
          (u) => R * (0.92 + 0.16 * (0.5 + 0.5 * Math.cos(2 * Math.PI * u * ribs))),
        ),
        makeMaterial(colour, { roughness: 0.64 }),
        name,
      );
      break;
    }
    case 'tape':
      add(tube(R, Q), makeMaterial(colour, { roughness: 0.67 }), name);
      // The seam orbits slightly outside the tape's surface so that it shows as a raised, darker
      // line. With R = 5.7 one wrap takes 13.11 mm, so 100 mm gets about 7.6 turns.
      helix(
        { turns: L / clamp(2.3 * R, 5, 14), orbitRadius: 1.012 * R },
        clamp(0.11 * w, 0.08, 0.22),
        N,
        makeMaterial(shade(three, colour, 0.45), { roughness: 0.78 }),
        'Tape overlap seam',
      );
      break;
    // Sized from the bundle radius r, not R, since the band lies on the bundle itself. For r = 5
    // and L = 100 the pitch is 12, which makes 8.33 turns and, at 16 sections per turn, 134
    // sections. The orbit of r + 0.36 of the thickness sinks the inner face slightly into the
    // bundle, so no gap shows.
    case 'spiral-wrap': {
      const thickness = clamp(0.13 * r, 0.45, 1.2);
      const pitch = clamp(2.4 * r, 5.5, 18);
      add(
        flatRibbonGeometry(three, path, {
          width: clamp(0.52 * r, 1.8, 6.6),
          thickness,
          turns: L / pitch,
          orbitRadius: r + 0.36 * thickness,
          segments: capped(sizes, Math.max(N, Math.ceil((16 * L) / pitch))),
          profileSegments: 16,
        }),
        makeMaterial(colour, { roughness: 0.5 }),
        name,
      );
      break;
    }
    case 'braided-sleeve': {
      // At 0.98 R the translucent underlay stays just beneath the strands, which orbit at R.
      add(
        tube(0.98 * R, sizes.lowDetail ? 8 : 14),
        makeMaterial(colour, { roughness: 0.8, opacity: 0.28, doubleSide: true }),
        name,
      );
      const turns = L / clamp(4.2 * R, 10, 30);
      const strand = clamp(0.2 * w, 0.16, 0.5);
      // Fourteen segments per turn: with R = 5.7 and L = 100 there are 4.18 turns, hence 59
      // segments.
      const segments = capped(sizes, Math.max(N, Math.ceil(14 * turns)));
      const forward = makeMaterial(colour, { roughness: 0.76 });
      const back = makeMaterial(shade(three, colour, 0.58), { roughness: 0.76 });
      // Strands of the same direction start half a turn apart, and the opposite directions make
      // them cross. Each pair shares one material, which disposeObject frees once because it
      // collects materials in a set.
      for (const [direction, phase, surface, strandName] of [
        [1, 0, forward, 'Braided sleeve forward strand'],
        [1, Math.PI, forward, 'Braided sleeve forward strand'],
        [-1, 0, back, 'Braided sleeve return strand'],
        [-1, Math.PI, back, 'Braided sleeve return strand'],
      ] as const)
        helix({ turns, orbitRadius: R, direction, phase }, strand, segments, surface, strandName, 6);
      break;
    }
  }
  return group;
}
