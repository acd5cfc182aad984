/**
 * The layer packer: the members of one layer laid on one ring around everything below it. All centres share one
 * distance from the axis; the first member sits at angle 0 and the rest follow counter-clockwise in list order,
 * each as close behind the one before as its neighbour allows (the helix gap with a pitch, the chord of the two
 * radii without), and the angle left over is shared equally between the gaps, so equal members end up evenly
 * spaced. The ring grows until the members fit around it; a pitch at which no ring fits falls back to the
 * straight-strand ring with a clearance issue.
 */

export interface RingMember {
  readonly radius: number;
}

export interface LayerPacking {
  /** One centre per member, in the order given. */
  readonly offsets: readonly { readonly x: number; readonly y: number }[];
  /** The clearance sentence when the helical spacing cannot be met at the pitch given. */
  readonly issue: string | null;
}

/** The pitch of a layer over a trial ring of the given outside diameter. */
export type PitchForDiameter = (diameterMm: number) => number;

export const CLEARANCE_ISSUE =
  'The lay pitch is too short for these members: their helices would cause wire intersections.';

const TERNARY_ROUNDS = 36;
/** Samples of the axial reach that bracket the helix gap's ternary search. */
const GAP_SAMPLES = 32;
const FULL_TURN = 2 * Math.PI;
const FIT_TOLERANCE = 1e-12;
const GROWTH_STEPS = 48;
const BISECTION_ROUNDS = 44;

/**
 * The smallest angle around the axis between two strand centres at distances a and b, laid as helices of one
 * pitch and hand, whose centres never come closer than s.
 */
export function helixGap(a: number, b: number, s: number, pitchMm: number): number {
  const reach = Math.sqrt(Math.max(0, s * s - (a - b) * (a - b)));
  const rate = pitchMm > 0 ? FULL_TURN / pitchMm : 0;
  const angle = (d: number): number => {
    const cosine = (a * a + b * b + d * d - s * s) / (2 * a * b);
    return Math.acos(Math.min(1, Math.max(-1, cosine))) + rate * d;
  };
  if (rate === 0) return angle(0);
  // The angle over the axial reach can have two local maxima (the turn of the helix against the chord's angle),
  // and where the members reach past the far side of the axis it rises straight to a kink where the chord's angle
  // leaves a half turn. A ternary search over the whole reach can settle on the lower one and let neighbours
  // touch, so the search is bracketed round the best of a few samples, and the kink is a candidate of its own.
  let best = 0;
  let bestValue = angle(0);
  for (let sample = 1; sample <= GAP_SAMPLES; sample += 1) {
    const value = angle((reach * sample) / GAP_SAMPLES);
    if (value > bestValue) {
      bestValue = value;
      best = sample;
    }
  }
  let low = (reach * Math.max(0, best - 1)) / GAP_SAMPLES;
  let high = (reach * Math.min(GAP_SAMPLES, best + 1)) / GAP_SAMPLES;
  for (let round = 0; round < TERNARY_ROUNDS; round += 1) {
    const first = low + (high - low) / 3;
    const second = high - (high - low) / 3;
    if (angle(first) < angle(second)) low = first;
    else high = second;
  }
  const kink = Math.sqrt(Math.max(0, s * s - (a + b) * (a + b)));
  return Math.max(bestValue, angle(reach), angle(Math.min(kink, reach)), angle((low + high) / 2));
}

/**
 * The angle between two centres on a ring of centre distance rho that lie the given distance apart; no angle
 * does when the ring's diameter is shorter, so such a ring cannot take them (clamping there would let them overlap).
 */
function chordAngle(distance: number, rho: number): number {
  const half = distance / (2 * rho);
  return half > 1 ? Number.POSITIVE_INFINITY : 2 * Math.asin(half);
}

/** The angle needed between two members on a ring of centre distance rho, straight or helical. */
type Gap = (i: number, j: number, rho: number) => number;

/**
 * The angles of the members on a ring of centre distance rho, packed tight behind each other, and the share of
 * the turn they need; null when they do not fit.
 */
function tightAngles(
  members: readonly RingMember[],
  rho: number,
  neighbourGap: Gap,
): { angles: number[]; needed: number } | null {
  const n = members.length;
  const straight: Gap = (i, j, r) => chordAngle(members[i]!.radius + members[j]!.radius, r);
  const widest = Math.max(...members.map((member) => member.radius));
  const widestStraight = 2 * Math.asin(Math.min(1, widest / rho));
  const angles = [0];
  for (let k = 1; k < n; k += 1) {
    let angle = angles[k - 1]! + neighbourGap(k - 1, k, rho);
    // A small member between two large ones must not let those two touch across it.
    for (let j = k - 2; j >= 0 && angles[k - 1]! - angles[j]! < widestStraight; j -= 1)
      angle = Math.max(angle, angles[j]! + straight(j, k, rho));
    angles.push(angle);
    if (angle > FULL_TURN + FIT_TOLERANCE) return null;
  }
  let needed = n > 1 ? angles[n - 1]! + neighbourGap(n - 1, 0, rho) : 0;
  // Pairs that are close the other way round the ring, across the angle 0.
  for (let j = 0; j < n && angles[n - 1]! - angles[j]! + widestStraight > needed; j += 1) {
    for (let k = n - 1; k > j + 1 && angles[k]! - angles[j]! + widestStraight > needed; k -= 1) {
      if (j === 0 && k === n - 1) continue;
      needed = Math.max(needed, angles[k]! - angles[j]! + straight(j, k, rho));
    }
  }
  return needed <= FULL_TURN + FIT_TOLERANCE ? { angles, needed } : null;
}

/** The centres on the smallest ring, no nearer the axis than the inner circle allows, on which the members fit. */
function fittedRing(
  members: readonly RingMember[],
  base: number,
  gapFor: (rho: number) => Gap,
): { rho: number; angles: number[] } | null {
  const attempt = (rho: number) => tightAngles(members, rho, gapFor(rho));
  let fit = attempt(base);
  let rho = base;
  if (!fit) {
    let low = base;
    let high = base;
    let steps = 0;
    do {
      low = high;
      high *= 2;
      fit = attempt(high);
      steps += 1;
    } while (!fit && steps < GROWTH_STEPS);
    if (!fit) return null;
    for (let round = 0; round < BISECTION_ROUNDS; round += 1) {
      const middle = (low + high) / 2;
      const trial = attempt(middle);
      if (trial) {
        high = middle;
        fit = trial;
      } else low = middle;
    }
    rho = high;
  }
  const share = (FULL_TURN - Math.min(FULL_TURN, fit.needed)) / members.length;
  return { rho, angles: fit.angles.map((angle, k) => angle + k * share) };
}

function placed(ring: { rho: number; angles: number[] }): { x: number; y: number }[] {
  return ring.angles.map((angle) => ({ x: ring.rho * Math.cos(angle), y: ring.rho * Math.sin(angle) }));
}

const straightGapFor = (members: readonly RingMember[]) => (): Gap => (i, j, rho) =>
  chordAngle(members[i]!.radius + members[j]!.radius, rho);

/** The members of one layer around an inner circle; helical when a pitch is given, else straight strands. */
export function packLayer(
  members: readonly RingMember[],
  innerRadius: number,
  pitchForDiameter?: PitchForDiameter | null,
): LayerPacking {
  if (members.length === 0) return { offsets: [], issue: null };
  const widest = Math.max(...members.map((member) => member.radius));
  // Straight strands always fit once the ring is large enough.
  const straight = fittedRing(members, Math.max(innerRadius, 0) + widest, straightGapFor(members)) as {
    rho: number;
    angles: number[];
  };
  if (!pitchForDiameter) return { offsets: placed(straight), issue: null };
  // A helix needs at least the straight angle between neighbours, so its ring is never the smaller one.
  const helical = fittedRing(members, straight.rho, (rho) => {
    const pitch = pitchForDiameter(2 * (rho + widest));
    return (i, j, r) => helixGap(r, r, members[i]!.radius + members[j]!.radius, pitch);
  });
  if (!helical) return { offsets: placed(straight), issue: CLEARANCE_ISSUE };
  return { offsets: placed(helical), issue: null };
}

/** The radius of the straight-strand ring of these members around the inner circle (the inner radius at least). */
export function ringRadius(members: readonly RingMember[], innerRadius: number): number {
  let radius = innerRadius;
  for (const offset of packLayer(members, innerRadius).offsets)
    radius = Math.max(radius, Math.hypot(offset.x, offset.y));
  return radius;
}
