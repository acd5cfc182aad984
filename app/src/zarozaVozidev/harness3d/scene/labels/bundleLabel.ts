/**
 * The printed heat-shrink label sleeve of a labelled route: a short tube over the covering (or the bundle) at the
 * label's progress, tapering at both ends to lips that close it, with the label printed twice around it in a
 * colour that reads on the sleeve. The sleeve's materials and texture are its own and go with it.
 */
import type * as Three from 'three';
import { drawTwice, hexOr } from '../coverings/printing.ts';
import { routeFanoutLength } from '../frames.ts';
import { clamp, entersCavity, finite, positiveOr, type TubeRoute, textOf } from '../records.ts';
import { addOwned, type Harness3dSceneState, owned } from '../sceneState.ts';

/**
 * Passed to `hexOr` as the fallback for a route's own label colour. Its luminance is about 0.227,
 * above the 0.179 split in `labelTextColour`, so a sleeve in this colour carries dark text.
 */
export const LABEL_SLEEVE_COLOUR = '#2684e8';
export const LABEL_RENDER_ORDER = 51;
/**
 * The share of the sleeve's length that tapers at each end, measured in path progress, so a 30 mm
 * sleeve narrows over its first and last 4.2 mm.
 */
const TRANSITION = 0.14;
const MAX_LABEL_CHARACTERS = 25;

interface LabelledRoute extends TubeRoute {
  readonly label?: unknown;
  readonly labelColour?: unknown;
  readonly labelProgress?: unknown;
}

/** The label as the sleeve shows it: trimmed, at most 25 characters. */
export const shownLabel = (label: unknown): string =>
  Array.from(textOf(label).trim()).slice(0, MAX_LABEL_CHARACTERS).join('');

/**
 * Undoes the sRGB transfer curve for a channel given as 0 to 1; luminance weights hold for linear
 * light only.
 */
const linear = (channel: number): number =>
  channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;

/** The relative luminance of a "#rrggbb" colour. */
export function luminance(colour: string): number {
  // Drops the first character unseen and reads the rest as one number, so the six-digit form is
  // required: "#abc" would be read as 0x000abc.
  const value = Number.parseInt(colour.slice(1), 16);
  const [r, g, b] = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((c) => linear(c / 255));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Dark text on a light sleeve, white on a dark one. */
export const labelTextColour = (sleeve: string): string =>
  luminance(sleeve) > 0.179 ? '#111820' : '#ffffff';

/** The sleeve length wanted for a label: enough for its characters, at least 2.5 bundle diameters. */
export const wantedLabelLength = (characters: number, diameterMm: number): number =>
  Math.max(2.5 * diameterMm, Math.min(64, 9 + 2.15 * characters));

/**
 * The radii rise in the order cap inner, support, end, outer. The lips span cap inner to end, so
 * they reach slightly inside the covered surface and meet the tapered tube at its rim.
 */
export interface LabelRadii {
  readonly supportRadiusMm: number;
  readonly outerRadiusMm: number;
  readonly endRadiusMm: number;
  readonly capInnerRadiusMm: number;
}

/** The sleeve's radii over the outer surface of the route's covering (or the bare bundle). */
export function labelRadii(diameterMm: number, subtype: string | null): LabelRadii {
  const r = diameterMm / 2;
  // The covering's wall thickness as estimated from the bundle radius. An 8 mm bundle has r = 4
  // and t = 0.56.
  const t = clamp(0.14 * r, 0.45, 1.8);
  // Each entry is the height of that covering's outermost surface above the bare bundle. For an 8
  // mm bundle: corrugated tube 0.925, braided sleeve 0.72, tape about 0.695, spiral wrap about
  // 0.447.
  const lifts: Record<string, number> = {
    'corrugated-tube': 1.08 * (r + t) - r,
    'braided-sleeve': r + t + clamp(0.2 * t, 0.16, 0.5) - r,
    tape: 1.012 * (r + t) + clamp(0.11 * t, 0.08, 0.22) - r,
    'spiral-wrap': 0.86 * clamp(0.13 * r, 0.45, 1.2),
  };
  // No covering means no lift; a subtype without an entry of its own, such as the default 'tube',
  // counts as a plain wall of thickness t.
  const lift = subtype === null ? 0 : (lifts[subtype] ?? t);
  const support = r + lift;
  // A bare 8 mm bundle gets a 0.44 mm wall: support 4, outer 4.44, end about 4.123 and cap inner
  // 3.868.
  const wall = clamp(0.055 * diameterMm, 0.24, 0.65);
  return Object.freeze({
    supportRadiusMm: support,
    outerRadiusMm: support + wall,
    endRadiusMm: support + clamp(0.28 * wall, 0.06, 0.14),
    capInnerRadiusMm: Math.max(0.05, support - clamp(0.3 * wall, 0.06, 0.14)),
  });
}

/**
 * Null means that the route has no covering record. A record with a blank subtype still yields
 * 'tube', so the sleeve is lifted over it.
 */
const subtypeOf = (route: TubeRoute): string | null => {
  if (typeof route.covering !== 'object' || route.covering === null) return null;
  const subtype = textOf((route.covering as { subtype?: unknown }).subtype)
    .trim()
    .toLowerCase();
  return subtype || 'tube';
};

/** The progress window of the sleeve, or null when the usable length is too short for one. */
export function labelWindow(
  route: TubeRoute,
  centrelineLength: number,
  fanoutLength: number,
  progress: number,
  wanted: number,
): { readonly start: number; readonly end: number } | null {
  const L = centrelineLength;
  // The fan-out as a fraction of the route. `routeFanoutLength` caps it at 0.35 of the length, so
  // at least 30 % stays usable even with cavities at both ends. The division needs a positive
  // length, which `buildBundleLabel` checks first.
  const phi = fanoutLength / L;
  let lo = entersCavity(route, true) ? phi : 0;
  let hi = entersCavity(route, false) ? 1 - phi : 1;
  if (subtypeOf(route) !== null) {
    // On a covered route the sleeve keeps 5 mm away from both ends of the usable span, or a tenth
    // of that span where this is less.
    const inset = Math.min(5 / L, 0.1 * (hi - lo));
    lo += inset;
    hi -= inset;
  }
  const E = Math.min(0.9 * L, wanted, (hi - lo) * L);
  // A sleeve under 4 mm is given up, but on routes shorter than 8 mm the limit drops to half the
  // route's length.
  if (E < Math.min(4, 0.5 * L)) return null;
  // Centres the sleeve on the label's progress, then slides it back inside the span at full
  // length. With L = 200, E = 30, progress 0.05 and lo = 0, the window -0.025 to 0.125 becomes 0
  // to 0.15. The slide fits because E was already limited to the span.
  let start = progress - E / (2 * L);
  let end = progress + E / (2 * L);
  if (start < lo) [start, end] = [lo, lo + (end - start)];
  if (end > hi) [start, end] = [start - (end - hi), hi];
  return { start: Math.max(lo, start), end: Math.min(hi, end) };
}

/**
 * The path class extends the `Curve` of the library object handed in at run time, so it can't be
 * declared at module level; one class is kept per library object.
 */
const sleevePathClasses = new WeakMap<object, SleevePathClass>();
type SleevePathClass = new (
  centreline: Three.Curve<Three.Vector3>,
  start: number,
  end: number,
  anchor: Three.Vector3,
  length: number,
) => Three.Curve<Three.Vector3>;

/** The sleeve's own path: the centreline between its progresses, relative to the label's anchor point. */
function sleevePathClass(three: Harness3dSceneState['three']): SleevePathClass {
  let Path = sleevePathClasses.get(three);
  if (Path) return Path;
  // Both parameter forms map linearly onto the centreline's arc-length progress, so `getPointAt`
  // and `getPoint` agree and the inherited arc-length tables are bypassed.
  class BundleLabelSleevePath extends three.Curve<Three.Vector3> {
    constructor(
      readonly centreline: Three.Curve<Three.Vector3>,
      readonly start: number,
      readonly end: number,
      readonly anchor: Three.Vector3,
      readonly length: number,
    ) {
      super();
    }
    #progress(t: number): number {
      return this.start + (this.end - this.start) * clamp(Number.isFinite(t) ? t : 0, 0, 1);
    }
    override getPoint(t: number, target = new three.Vector3()): Three.Vector3 {
      // Subtracts the anchor because the group itself stands there; without it the sleeve would be
      // offset twice.
      return this.centreline.getPointAt(this.#progress(t), target).sub(this.anchor);
    }
    override getPointAt(u: number, target?: Three.Vector3): Three.Vector3 {
      return this.getPoint(u, target);
    }
    override getTangent(t: number, target = new three.Vector3()): Three.Vector3 {
      return this.centreline.getTangentAt(this.#progress(t), target).normalize();
    }
    override getTangentAt(u: number, target?: Three.Vector3): Three.Vector3 {
      return this.getTangent(u, target);
    }
    override getLength(): number {
      return this.length;
    }
  }
  Path = BundleLabelSleevePath;
  sleevePathClasses.set(three, Path);
  return Path;
}

/** Reshapes each ring of the tube so that the sleeve tapers over the first and last 14 % of its length. */
function taperSleeve(
  geometry: Three.TubeGeometry,
  path: Three.Curve<Three.Vector3>,
  rings: number,
  radii: LabelRadii,
): void {
  const position = geometry.getAttribute('position') as Three.BufferAttribute;
  // `TubeGeometry` repeats the first vertex of a ring at its seam, hence one more vertex than
  // radial segments.
  const around = geometry.parameters.radialSegments + 1;
  const centre = path.getPoint(0);
  const vertex = centre.clone();
  for (let i = 0; i <= rings; i += 1) {
    const t = i / rings;
    const e = Math.min(1, Math.min(t, 1 - t) / TRANSITION);
    // A smoothstep from end radius to outer radius, flat at both ends so that the profile shows no
    // crease. At t = 0.07, e is 0.5 and the radius lies exactly halfway.
    const radius = radii.endRadiusMm + (radii.outerRadiusMm - radii.endRadiusMm) * e * e * (3 - 2 * e);
    path.getPointAt(t, centre);
    for (let j = 0; j < around; j += 1) {
      const index = i * around + j;
      // Works from the ring's centre, so only the distance changes and the direction stays; a
      // vertex practically on the centre has no direction and is left alone.
      vertex.fromBufferAttribute(position, index).sub(centre);
      const distance = vertex.length();
      if (distance <= 0.001) continue;
      vertex.multiplyScalar(radius / distance).add(centre);
      position.setXYZ(index, vertex.x, vertex.y, vertex.z);
    }
  }
  position.needsUpdate = true;
  // The tube's original normals point straight outwards and would shade the tapered ends as if
  // they were cylindrical.
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

/** The label group of a route, added to the scene, or null when the route has no label that fits. */
export function buildBundleLabel(
  state: Harness3dSceneState,
  route: LabelledRoute,
  centreline: Three.Curve<Three.Vector3> | null | undefined,
): Three.Group | null {
  const { three } = state;
  if (!centreline || !finite(route.labelProgress)) return null;
  const L = centreline.getLength();
  // Written as a negation so that a NaN length is turned away too.
  if (!(L > 0)) return null;
  if (
    typeof three.TubeGeometry !== 'function' ||
    typeof three.RingGeometry !== 'function' ||
    typeof three.Mesh !== 'function'
  )
    return null;
  const text = shownLabel(route.label);
  if (text === '') return null;
  const p = clamp(route.labelProgress, 0, 1);
  const sleeveColour = hexOr(route.labelColour, LABEL_SLEEVE_COLOUR);
  const textColour = labelTextColour(sleeveColour);
  // The floor of 1 mm keeps all the sleeve radii positive for very thin bundles.
  const d = Math.max(1, positiveOr(route.diameterMm, 8));
  const window = labelWindow(
    route,
    L,
    routeFanoutLength(route, centreline),
    p,
    wantedLabelLength(Array.from(text).length, d),
  );
  if (!window) return null;
  const S = Math.max(0.001, (window.end - window.start) * L);
  const pick = Object.freeze({ kind: 'bundle', bundleId: route.id });
  const group = new three.Group();
  // The anchor is the label's requested progress, not the sleeve's middle; the two differ when
  // `labelWindow` had to slide the sleeve. The path gets a clone, so moving the group later leaves
  // its shape alone.
  centreline.getPointAt(p, group.position);
  const Path = sleevePathClass(three);
  const path = new Path(centreline, window.start, window.end, group.position.clone(), S);

  // Without a canvas, a 2D context or `CanvasTexture`, the sleeve is still built, in plain colour
  // and without print.
  const canvas = state.createCanvas(1024, 512);
  const context = canvas?.getContext('2d') ?? null;
  let texture: Three.CanvasTexture | null = null;
  if (canvas && context && typeof three.CanvasTexture === 'function') {
    drawTwice(context, 1024, 512, sleeveColour, text, textColour, '700 112px Arial, sans-serif');
    texture = new three.CanvasTexture(canvas as unknown as HTMLCanvasElement);
    texture.colorSpace = three.SRGBColorSpace;
  }
  // The map is multiplied by the material colour, and the canvas already holds the sleeve colour,
  // so a textured sleeve must be white here or it would be tinted twice.
  const sleeveMaterial = new three.MeshStandardMaterial({
    color: texture ? '#ffffff' : sleeveColour,
    map: texture,
    roughness: 0.62,
    metalness: 0.005,
  });
  sleeveMaterial.userData.harness3dOwnedTexture = texture !== null;
  sleeveMaterial.userData.harness3dBundleLabelMaterial = 'printed-heat-shrink';

  const radii = labelRadii(d, subtypeOf(route));
  // About one ring every 2 mm, held between 8 and 64: a 30.5 mm sleeve gets 16.
  const rings = clamp(Math.ceil(S / 2), 8, 64);
  // An open tube at full outer radius; `taperSleeve` must be given the same path and ring count,
  // since it finds each ring's centre from them.
  const geometry = new three.TubeGeometry(path, rings, radii.outerRadiusMm, 32, false);
  taperSleeve(geometry, path, rings, radii);
  geometry.userData.harness3dBundleLabelTaper = Object.freeze({
    endRadiusMm: radii.endRadiusMm,
    outerRadiusMm: radii.outerRadiusMm,
    supportRadiusMm: radii.supportRadiusMm,
    capInnerRadiusMm: radii.capInnerRadiusMm,
    transitionFraction: TRANSITION,
  });
  const sleeve = owned(new three.Mesh(geometry, sleeveMaterial));
  sleeve.name = `Printed heat-shrink ${text}`;
  sleeve.userData.harness3dBundleLabelSleeve = true;
  sleeve.userData.harness3dPick = pick;
  sleeve.renderOrder = LABEL_RENDER_ORDER;
  group.add(sleeve);

  const Z = new three.Vector3(0, 0, 1);
  for (const side of ['start', 'end'] as const) {
    const at = side === 'start' ? 0 : 1;
    const lipMaterial = new three.MeshStandardMaterial({
      color: sleeveColour,
      roughness: 0.62,
      metalness: 0.005,
    });
    lipMaterial.userData.harness3dBundleLabelMaterial = 'printed-heat-shrink-end';
    const lip = owned(
      new three.Mesh(new three.RingGeometry(radii.capInnerRadiusMm, radii.endRadiusMm, 32, 1), lipMaterial),
    );
    lip.name = `Printed heat-shrink ${text} ${side} lip`;
    lip.userData.harness3dBundleLabelEndCap = side;
    lip.userData.harness3dPick = pick;
    lip.renderOrder = LABEL_RENDER_ORDER;
    path.getPointAt(at, lip.position);
    const facing = path.getTangentAt(at);
    // A ring faces +Z and the tangent runs from start to end, so the start lip needs the reversed
    // tangent to face outwards.
    if (side === 'start') facing.negate();
    lip.quaternion.setFromUnitVectors(Z, facing);
    group.add(lip);
  }

  group.name = `Bundle label ${text}`;
  Object.assign(group.userData, {
    cadFramingExcluded: true,
    harness3dBundleLabel: route.id,
    harness3dExportRole: 'covering',
    harness3dBundleLabelKind: 'printed-heat-shrink',
    harness3dBundleLabelColour: sleeveColour,
    harness3dBundleLabelTextColour: textColour,
    harness3dBundleLabelLengthMm: S,
    harness3dBundleLabelDiameterMm: 2 * radii.outerRadiusMm,
    harness3dPick: pick,
  });
  // Takes the current visibility of the coverings, so a label rebuilt while they are hidden
  // doesn't appear alone.
  group.visible = state.coveringsVisible;
  return addOwned(state, group);
}
