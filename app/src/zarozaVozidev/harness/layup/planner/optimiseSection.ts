/**
 * Optimising one section for the automatic layup: the section is generated, keeps the pitches it had (or takes
 * the common one), merges neighbouring layers where that costs no diameter, and closes the gaps of each layer
 * with automatic fillers as long as they fit within the section's diameter (or a small growth with a filler size
 * given). The plan comes back applied.
 */
import { asList, asObject } from '../../../model/document/reading.ts';
import {
  ZarozaVozidevHarnessLayupLayout as Layout,
  type LayupSectionGeometry,
  type LayupUnit,
} from '../layout/index.ts';
import { DEFAULT_PITCH_MM, type Generation, generateSection } from './generate.ts';
import { allocatorFor, type Json, LayupPlanningError, lengthOf, sectionsOf, TOLERANCE } from './shared.ts';

export interface FillerStock {
  readonly partId: string | null;
  readonly material: string;
  readonly colour: string;
}

export interface OptimiseOptions {
  readonly plan?: unknown;
  readonly fromEnd?: unknown;
  readonly sectionId?: unknown;
  readonly fillerDiameterMm?: number | null;
  readonly fillerStock?: Partial<FillerStock> | null;
  readonly commonPitchMm?: number | null;
}

export interface Optimisation extends Generation {
  readonly addedFillers: number;
}

const MAX_FILLERS_PER_LAYER = 12;
const MIN_FILLER_MM = 0.5;
const GROWTH_MM = 0.5;
const GROWTH_SHARE = 0.05;
const DEFAULT_FILLER_COLOUR = '#cbd5e1';

const hasLock = (layer: Json): boolean =>
  asList(layer.members).some((member) => asObject(member).locked === true);
/**
 * Zero counts as given, so a common pitch of 0 is applied, while null and undefined fall back to
 * the other sources.
 */
const given = (value: unknown): value is number => typeof value === 'number';
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The candidate filler sizes of a layer: the given one, else its median, half of it and the floor. */
export function fillerCandidates(
  layerDiameters: readonly number[],
  fillerDiameterMm: number | null,
): number[] {
  // Sorting a copy leaves the caller's array as it was. An even count takes the upper middle: 1.0,
  // 1.2, 1.2, 2.0 gives index 2, so the median is 1.2 and the sizes are 1.2, 0.6 and 0.5. With no
  // diameters the floor stands in for the median.
  const sorted = [...layerDiameters].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? MIN_FILLER_MM;
  const sizes = fillerDiameterMm !== null ? [fillerDiameterMm] : [median, median / 2, MIN_FILLER_MM];
  // Repeated sizes go, and so do those under the floor: a median of 0.8 gives 0.8 and 0.5, because
  // its half, 0.4, is too thin. A given size of 0.4 leaves no candidates, and then no filler is
  // added.
  return [...new Set(sizes)].filter((size) => size >= MIN_FILLER_MM - TOLERANCE);
}

/**
 * Works by trial: a change is made on a copy of the section, laid out, and kept only if the layout
 * is clear and narrow enough, so `section` and `current` move together. Merging comes before
 * filling because the room for fillers is measured from the merged diameter.
 */
export function optimiseSection(
  document: unknown,
  bundleId: string,
  options: OptimiseOptions = {},
): Optimisation {
  const generation = generateSection(document, bundleId, options);
  const { plan } = generation;
  let section = generation.section;
  // The place is looked up while `section` is still the object in the plan's list. Accepted trials
  // replace it with copies, which `indexOf` would no longer find.
  const sectionAt = sectionsOf(plan).indexOf(section);
  const fillerDiameterMm = given(options.fillerDiameterMm) ? options.fillerDiameterMm : null;

  // Read from the plan as the caller passed it, because the generated section may have new layers.
  // Without a section id the first section on the bundle is taken.
  const oldSection = sectionsOf(options.plan).find(
    (candidate) =>
      candidate.bundleId === bundleId &&
      (options.sectionId === undefined || options.sectionId === null || candidate.id === options.sectionId),
  );
  const oldLayers = asList(oldSection?.layers).map(asObject);
  // Old pitches are matched by the layer's place, not by its id, and layers beyond the old ones
  // take the default. A common pitch overrides both. The clone keeps the result from sharing pitch
  // objects with the caller's plan.
  section.layers = asList(section.layers).map((layer, index) => {
    const pitch = given(options.commonPitchMm)
      ? { mode: 'mm', value: options.commonPitchMm }
      : oldLayers[index]
        ? structuredClone(oldLayers[index]!.pitch)
        : { mode: 'mm', value: DEFAULT_PITCH_MM };
    return { ...asObject(layer), pitch };
  });
  if (section.transitionAllowanceMm === null || section.transitionAllowanceMm === undefined)
    section.transitionAllowanceMm = 0;
  plan.applied = true;
  const allocator = allocatorFor(document, [plan]);

  // A copy, because filler units are pushed and popped below. `layOut` reads this same array, so a
  // filler must be in it before a trial that names it is laid out.
  const units: LayupUnit[] = [...generation.units];
  const layOut = (candidate: Json): LayupSectionGeometry => Layout.crossSection(candidate, units);
  const clear = (layout: LayupSectionGeometry): boolean =>
    layout.clearanceValid && Number.isFinite(layout.diameterMm);
  // The starting layout must be clear before anything is tried, since its diameter is the measure
  // for the first merge.
  let current = layOut(section);
  if (!clear(current))
    throw new LayupPlanningError(
      given(options.commonPitchMm)
        ? 'The common twist rate cannot fit this section. Its existing layup has been kept. Reduce the common rate and try again.'
        : 'Existing twist rate cannot fit the optimised layers. Reduce the rate first.',
      'LAYUP_TWIST_RATE_TOO_SHORT',
    );

  // Neighbouring layers merge while the merged layout is no wider.
  for (let index = 0; index + 1 < asList(section.layers).length; ) {
    const layers = asList(section.layers).map(asObject);
    const [inner, outer] = [layers[index]!, layers[index + 1]!];
    // A layer with a locked member is neither merged into nor merged away.
    if (hasLock(inner) || hasLock(outer)) {
      index += 1;
      continue;
    }
    // The merged layer keeps the inner layer's id, direction and pitch; the outer members follow
    // the inner ones.
    const merged = { ...inner, members: [...asList(inner.members), ...asList(outer.members)] };
    const trial = { ...section, layers: [...layers.slice(0, index), merged, ...layers.slice(index + 2)] };
    const layout = layOut(trial);
    // After a merge the index stays, so the grown layer is tried against its next neighbour too.
    // It moves on only when a merge is refused.
    if (clear(layout) && layout.diameterMm <= current.diameterMm + TOLERANCE) {
      section = trial;
      current = layout;
    } else index += 1;
  }

  let addedFillers = 0;
  if (!generation.bundle.connectorBoot) {
    // Fixed once, so that growth does not add up from filler to filler. With a given size, a
    // diameter of 8 mm allows 8.4 mm (5 %), and 12 mm allows 12.5 mm, where the 0.5 mm cap
    // applies. Without one there is no growth.
    const allowed =
      current.diameterMm +
      (fillerDiameterMm !== null ? Math.min(GROWTH_MM, GROWTH_SHARE * current.diameterMm) : 0);
    const lengthMm = lengthOf(generation.bundle);
    const extent = (section.endMm as number) - (section.startMm as number);
    // Filler routes are measured from the bundle's "from" end, so a section built from the other
    // end is mirrored: 700 to 900 on a 1000 mm bundle becomes 100 to 300.
    const fromMm =
      section.fromEnd === 'to' ? lengthMm - (section.endMm as number) : (section.startMm as number);
    const stock = options.fillerStock ?? null;
    const byKey = new Map(units.map((unit) => [unit.key, unit]));
    const layerCount = asList(section.layers).length;
    for (let layerIndex = 0; layerIndex < layerCount; layerIndex += 1) {
      // Measured before the layer gets its automatic fillers, so these do not shift the median.
      // Members without a known unit are left out.
      const diameters = asList(asObject(asList(section.layers)[layerIndex]).members)
        .map((member) => byKey.get(`${asObject(member).kind}:${asObject(member).id}`)?.diameterMm)
        .filter((diameter): diameter is number => typeof diameter === 'number');
      const candidates = fillerCandidates(diameters, fillerDiameterMm);
      // Each attempt places at most one filler and starts again from the first candidate size.
      for (let attempt = 0; attempt < MAX_FILLERS_PER_LAYER; attempt += 1) {
        let placed = false;
        for (const diameterMm of candidates) {
          const id = allocator.allocate('filler:');
          const filler: Json = {
            id,
            name: `Auto filler ${addedFillers + 1}`,
            material: text(stock?.material) ?? 'Filler wire',
            diameterMm,
            colour: text(stock?.colour) ?? DEFAULT_FILLER_COLOUR,
            partId: text(stock?.partId) ?? null,
            route: [{ bundleId, fromMm, toMm: fromMm + extent }],
          };
          const unit: LayupUnit = {
            kind: 'filler',
            id,
            key: `filler:${id}`,
            label: 'Auto filler',
            wireIds: [],
            diameterMm,
            radius: diameterMm / 2,
            colour: filler.colour as string,
            estimated: false,
            children: [],
            remainingMm: 0,
            filler,
          };
          units.push(unit);
          const layers = asList(section.layers).map(asObject);
          const members = asList(layers[layerIndex]!.members);
          // Tries the slot before each member. In a ring the slot after the last member is the one
          // before the first, so it needs no trial. `members` stays unchanged, so each trial holds
          // just one new filler.
          for (let position = 0; position < members.length && !placed; position += 1) {
            const withFiller = [
              ...members.slice(0, position),
              { kind: 'filler', id, locked: false },
              ...members.slice(position),
            ];
            layers[layerIndex] = { ...layers[layerIndex]!, members: withFiller };
            const trial = { ...section, layers: [...layers] };
            const layout = layOut(trial);
            if (clear(layout) && layout.diameterMm <= allowed + TOLERANCE) {
              section = trial;
              current = layout;
              placed = true;
            }
          }
          if (placed) {
            plan.fillers = [...asList(plan.fillers), filler];
            addedFillers += 1;
            break;
          }
          // Reached only when no slot took this size; the unit must go before the next size is
          // tried, or the returned units would list a filler that was not laid.
          units.pop();
        }
        // If no size fits now, another attempt would meet the same layout, so the layer is
        // finished.
        if (!placed) break;
      }
    }
  }

  const sections = sectionsOf(plan);
  sections[sectionAt] = section;
  plan.sections = sections;
  // Geometry and issues are those of the last accepted layout, not of the generated one; the input
  // issues are carried over.
  return {
    ...generation,
    plan,
    section,
    units,
    geometry: current,
    issues: [...generation.inputIssues, ...current.issues],
    addedFillers,
  };
}
