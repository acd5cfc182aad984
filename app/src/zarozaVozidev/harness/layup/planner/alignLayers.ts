/**
 * Aligning the layers of sections that meet, so that members do not cross over at a branch point or where two
 * sections of one bundle meet. The sections are walked outwards from the trunk; the first of each connected group
 * keeps its layers, and every later one reorders each layer to follow the layers of the neighbours already
 * visited: candidate orders are scored by crossings against those layers, and the laid-out candidate that sits
 * closest to them (after the best rotation about the axis) wins. Locked members keep their places.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import type { HarnessProjection } from '../../projection/types.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout, type LayupUnit } from '../layout/index.ts';
import {
  type Json,
  lengthOf,
  plansOf,
  projectionOf,
  sectionsOf,
  TOLERANCE,
  unitsOn,
  withPlans,
} from './shared.ts';
import { orderFrom } from './veskOrder.ts';

/**
 * The plans are clones of the document's whole list, including those not aligned. Each changed
 * plan id is listed once, however many of its sections changed.
 */
export interface Alignment {
  readonly plans: Json[];
  readonly changedPlanIds: string[];
  readonly changedSections: number;
}

/**
 * Serves as a map and set key by identity, so one object must stand for a section throughout a
 * run. The section belongs to the cloned plan, which is how a reordering in place reaches the
 * returned plans.
 */
interface Placed {
  readonly plan: Json;
  readonly section: Json;
}

/**
 * One layer of a section already visited: its members in laid order, and the centres its layout
 * gave them. A member without a position is missing from the centres.
 */
interface ReferenceLayer {
  readonly keys: readonly string[];
  readonly centres: ReadonlyMap<string, { readonly x: number; readonly y: number }>;
}

/**
 * The kind is part of the key, so that a filler and a cable with the same id stay apart.
 */
const keyOf = (member: unknown): string =>
  `${textForm(asObject(member).kind)}:${textForm(asObject(member).id)}`;

/** The inversions of a's shared members in b's numbering, least over every rotation of a; 0 below 3 shared. */
export function crossings(a: readonly string[], b: readonly string[]): number {
  const inA = new Set(a);
  // Numbers the shared members 0, 1, 2... in b's order, with the others removed first so that the
  // numbers have no gaps. The rotation step below relies on that.
  const numbering = new Map(b.filter((key) => inA.has(key)).map((key, index) => [key, index] as const));
  const shared = numbering.size;
  // Two members on a ring can be brought into the same order by rotation, so fewer than three
  // cannot cross.
  if (shared < 3) return 0;
  const sequence = a.filter((key) => numbering.has(key)).map((key) => numbering.get(key)!);
  let count = 0;
  for (let i = 0; i < sequence.length; i += 1)
    for (let j = i + 1; j < sequence.length; j += 1) if (sequence[i]! > sequence[j]!) count += 1;
  let least = count;
  for (const p of sequence) {
    // Moves the first member p to the back without recounting: it loses its p inversions with
    // smaller numbers and gains one with each of the shared - 1 - p larger ones. For the sequence
    // 2, 0, 1 the count is 2; moving 2 adds 3 - 1 - 4 = -2, so the least is 0. This needs keys
    // that do not repeat in a.
    count += shared - 1 - 2 * p;
    least = Math.min(least, count);
  }
  return least;
}

/** Mean squared distance between this layer's centres and a reference's, after the best rotation. */
function displacement(
  own: ReadonlyMap<string, { readonly x: number; readonly y: number }>,
  references: readonly ReferenceLayer[],
): number {
  let total = 0;
  for (const reference of references) {
    // z and w sum the dot and cross products of matching centres, j their squared lengths, n the
    // matches. Turning by an angle t leaves j - 2 * (z cos t + w sin t), which is least at j - 2 *
    // sqrt(z² + w²), so the angle itself is not needed. Own (1, 0) against (0, 1) gives z = 0, w =
    // 1, j = 2 and a distance of 0.
    let [z, w, j, n] = [0, 0, 0, 0];
    for (const [key, o] of own) {
      const r = reference.centres.get(key);
      if (!r) continue;
      z += o.x * r.x + o.y * r.y;
      w += o.x * r.y - o.y * r.x;
      j += o.x * o.x + o.y * o.y + r.x * r.x + r.y * r.y;
      n += 1;
    }
    // References with fewer than three matches add nothing. The lower bound of 0 catches a
    // slightly negative result of rounding.
    if (n >= 3) total += Math.max(0, j - 2 * Math.sqrt(z * z + w * w)) / n;
  }
  return total;
}

/** The meeting points of a section's two ends: branch points, or an offset inside the bundle. */
function meetingPoints(section: Json, projection: HarnessProjection): string[] {
  const bundle = projection.bundles.find((candidate) => candidate.id === section.bundleId);
  if (!bundle) return [];
  const length = lengthOf(bundle);
  const [start, end] = [section.startMm as number, section.endMm as number];
  // Section positions count from the build end, so they are turned into distances from the
  // bundle's "from" end: on 1000 mm, 100 to 300 from "to" becomes 700 and 900.
  const offsets = section.fromEnd === 'to' ? [length - end, length - start] : [start, end];
  const points: string[] = [];
  for (const offset of offsets) {
    const end =
      Math.abs(offset) <= TOLERANCE ? bundle.from : Math.abs(offset - length) <= TOLERANCE ? bundle.to : null;
    if (end) {
      // Rounded to a millionth of a millimetre, so that two sections reaching the same spot from
      // opposite ends get the same text. Bundle ends that are not branch points give no meeting
      // point, and a NaN offset is dropped.
      if (end.kind === 'branch') points.push(`branch:${end.id}`);
    } else if (Number.isFinite(offset)) points.push(`${bundle.id}@${Math.round(offset * 1e6) / 1e6}`);
  }
  return points;
}

export function alignAdjacentLayers(document: unknown, sectionIds: Iterable<unknown>): Alignment {
  const plans = Schema.clonePlans(plansOf(document)) as Json[];
  const wanted = new Set([...sectionIds].map(textForm));
  const placed: Placed[] = [];
  for (const plan of plans) {
    // Plans not applied are neither reordered nor used as references, though they are still
    // returned.
    if (plan.applied !== true) continue;
    for (const section of sectionsOf(plan))
      if (wanted.has(textForm(section.id))) placed.push({ plan, section });
  }
  const projection = projectionOf(document);
  const order = new Map(orderFrom(projection.bundles).map((entry, index) => [entry.bundleId, index]));
  // Sections of bundles without a place in the trunk order go last. The sort tests ranks for
  // equality instead of subtracting them, because Infinity - Infinity is NaN.
  const rank = (item: Placed) => order.get(textForm(item.section.bundleId)) ?? Number.POSITIVE_INFINITY;
  placed.sort(
    (a, b) =>
      (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1) ||
      (a.section.startMm as number) - (b.section.startMm as number) ||
      compareCollation(textForm(a.section.id), textForm(b.section.id)),
  );

  const byPoint = new Map<string, Placed[]>();
  const pointsOf = new Map<Placed, string[]>();
  for (const item of placed) {
    const points = meetingPoints(item.section, projection);
    pointsOf.set(item, points);
    for (const point of points) byPoint.set(point, [...(byPoint.get(point) ?? []), item]);
  }
  // Sections sharing a meeting point with this one. Filtering the sorted list returns them in
  // walking order, whichever end they meet at.
  const neighbours = (item: Placed): Placed[] => {
    const found = new Set<Placed>();
    for (const point of pointsOf.get(item) ?? [])
      for (const other of byPoint.get(point) ?? []) if (other !== item) found.add(other);
    return placed.filter((other) => found.has(other));
  };

  // Units see the fillers of the plans being aligned.
  const working = withPlans(document, plans);
  // A section's units are needed when it is aligned and again when it serves as a reference, so
  // they are read once.
  const unitsCache = new Map<Placed, LayupUnit[]>();
  const unitsFor = (item: Placed): LayupUnit[] => {
    let units = unitsCache.get(item);
    if (!units) {
      units = [...unitsOn(working, textForm(item.section.bundleId), item.section.fromEnd, projection).units];
      unitsCache.set(item, units);
    }
    return units;
  };

  const changedPlanIds = new Set<string>();
  let changedSections = 0;
  const visited = new Set<Placed>();
  // Breadth-first over each connected group. Its starting section has no visited neighbour, hence
  // no references, and keeps its layers.
  for (const start of placed) {
    if (visited.has(start)) continue;
    const queue = [start];
    while (queue.length > 0) {
      const item = queue.shift()!;
      // A section can be queued by several neighbours before its turn comes.
      if (visited.has(item)) continue;
      const references: ReferenceLayer[] = [];
      for (const other of neighbours(item)) {
        if (!visited.has(other)) continue;
        // Laid out only after the neighbour was visited, so the centres show its final order. Its
        // layers all become references, whatever their depth.
        const layout = Layout.crossSection(other.section, unitsFor(other));
        for (const layer of asList(other.section.layers).map(asObject)) {
          const centres = new Map<string, { x: number; y: number }>();
          for (const position of layout.positions)
            if (position.layerId === textForm(layer.id))
              centres.set(position.key, { x: position.x, y: position.y });
          references.push({ keys: asList(layer.members).map(keyOf), centres });
        }
      }
      if (references.length > 0 && alignSection(item.section, unitsFor(item), references)) {
        changedPlanIds.add(textForm(item.plan.id));
        changedSections += 1;
      }
      visited.add(item);
      for (const other of neighbours(item)) if (!visited.has(other)) queue.push(other);
    }
  }
  return { plans, changedPlanIds: [...changedPlanIds], changedSections };
}

/** Reorders each layer of the section in place after the reference layers; true when any order changed. */
function alignSection(
  section: Json,
  units: readonly LayupUnit[],
  references: readonly ReferenceLayer[],
): boolean {
  let changed = false;
  const layerCount = asList(section.layers).length;
  // Layers are settled one after another. The section is read again each time, so a later layer is
  // laid out around the new orders of the earlier ones.
  for (let index = 0; index < layerCount; index += 1) {
    const layer = asObject(asList(section.layers)[index]);
    const current = asList(layer.members).map(asObject);
    const currentKeys = current.map(keyOf);
    const score = (keys: readonly string[]) =>
      references.reduce((sum, reference) => sum + crossings(keys, reference.keys), 0);
    const lockedAt = current.flatMap((member, at) => (member.locked === true ? [at] : []));
    const candidates = new Map<string, { order: Json[]; score: number }>();
    // Admits an order if each locked slot still holds its member and the same order was not
    // offered before. With mustImprove it must also cross strictly less than the current order.
    const offer = (order: Json[], mustImprove: boolean): void => {
      const keys = order.map(keyOf);
      if (lockedAt.some((at) => keys[at] !== currentKeys[at])) return;
      const id = keys.join('\u0000');
      if (candidates.has(id)) return;
      const value = score(keys);
      if (mustImprove && value >= score(currentKeys)) return;
      candidates.set(id, { order, score: value });
    };
    // The current order goes in first and the sort is stable, so on a full tie it stays.
    offer(current, false);
    const byKey = new Map(current.map((member) => [keyOf(member), member]));
    for (const reference of references) {
      const shared = reference.keys.filter((key) => byKey.has(key));
      if (shared.length >= 3) {
        const sharedSet = new Set(shared);
        const slots = currentKeys.flatMap((key, at) => (sharedSet.has(key) ? [at] : []));
        // Puts the shared members into the slots they already occupy, in the reference's order,
        // once per rotation; the others do not move. For A X C B against A B C the first turn
        // gives A X B C, the next B X C A.
        for (let turn = 0; turn < shared.length; turn += 1) {
          const order = [...current];
          slots.forEach((slot, j) => {
            order[slot] = byKey.get(shared[(j + turn) % shared.length]!)!;
          });
          offer(order, true);
        }
      }
      if (reference.keys.length !== current.length) continue;
      const referenceSet = new Set(reference.keys);
      const ownOnly = current.filter((member) => !referenceSet.has(keyOf(member)));
      const anchor = current.find((member) => member.locked === true) ?? current[0];
      const anchorAt = anchor ? current.indexOf(anchor) : 0;
      // With equal counts the reference's order can be taken over whole, the section's own members
      // filling the gaps from a different start each time.
      for (let start = 0; start < Math.max(1, ownOnly.length); start += 1) {
        let next = start;
        const order = reference.keys.map((key) => byKey.get(key) ?? ownOnly[next++ % ownOnly.length]!);
        const at = anchor ? order.indexOf(anchor) : 0;
        // Rotates the order until the anchor, the first locked member or else the first one, is
        // back in its old place. Current A B X against B A Y gives B A X, then A X B after a shift
        // of 1.
        const shift = (((at - anchorAt) % order.length) + order.length) % order.length;
        offer([...order.slice(shift), ...order.slice(0, shift)], false);
      }
    }

    const ranked = [...candidates.values()].sort((a, b) => a.score - b.score);
    let best: { order: Json[]; score: number; displacement: number; diameter: number } | null = null;
    for (const candidate of ranked) {
      // A worse score is tried only while no better one has yielded a valid layout.
      if (best && candidate.score > best.score) break;
      const layers = asList(section.layers).map(asObject);
      layers[index] = { ...layer, members: candidate.order };
      const layout = Layout.crossSection({ ...section, layers }, units);
      if (!layout.clearanceValid || !Number.isFinite(layout.diameterMm)) continue;
      const own = new Map<string, { x: number; y: number }>();
      for (const position of layout.positions)
        if (position.layerId === textForm(layer.id)) own.set(position.key, { x: position.x, y: position.y });
      const moved = displacement(own, references);
      // Among equal scores the smaller displacement wins; within the tolerance, the thinner
      // section does.
      if (
        !best ||
        moved < best.displacement - TOLERANCE ||
        (Math.abs(moved - best.displacement) <= TOLERANCE && layout.diameterMm < best.diameter - TOLERANCE)
      )
        best = {
          order: candidate.order,
          score: candidate.score,
          displacement: moved,
          diameter: layout.diameterMm,
        };
    }
    // Without a valid candidate, or if the current order won, the layer is left untouched and does
    // not count as a change.
    if (!best || best.order.every((member, at) => keyOf(member) === currentKeys[at])) continue;
    const layers = asList(section.layers).map(asObject);
    layers[index] = { ...layer, members: copyPlainData(best.order) };
    section.layers = layers;
    changed = true;
  }
  return changed;
}
