/**
 * The bundle records: the stored length and label, the connector boot a bundle is or continues, the route points
 * drawn for it, the wires and cable jackets it carries, its covering part and, when a cable runs whole through it,
 * its packed cross-section.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asObject, textForm } from '../../model/document/reading.ts';
import { harnessNames } from '../../model/harness/harnessNames.ts';
import { bootsByBundle } from './branchPoints.ts';
import type { BuildState } from './buildState.ts';
import { diagnostic } from './diagnostics.ts';
import { entryOf, pointOf } from './documentIndex.ts';
import type {
  BundleCovering,
  CableSpan,
  CrossSectionCable,
  HarnessEndpoint,
  ProjectedBundle,
} from './types.ts';

const LOWER_HEX = /^#[0-9a-f]{6}$/;
const ANY_CASE_HEX = /^#[0-9a-fA-F]{6}$/;
const COVERING_SUBTYPES: readonly string[] = [
  'heat-shrink',
  'tape',
  'corrugated-tube',
  'spiral-wrap',
  'tube',
  'braided-sleeve',
];
const DEFAULT_COVERING_COLOUR = '#475569';
const DEFAULT_PRINT_COLOUR = '#f1f3f5';
const PRINT_TEXT_LIMIT = 64;

function endpointCopy(value: unknown): HarnessEndpoint {
  const record = asObject(value);
  return { kind: textForm(record.kind), id: textForm(record.id) };
}

/** A colour that is "#rrggbb" after trimming, trimmed and lower-cased; else null. */
function validColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return ANY_CASE_HEX.test(trimmed) ? trimmed.toLowerCase() : null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The first covering assignment of each bundle: it alone decides the bundle's covering. */
function coveringAssignments(state: BuildState): Map<string, JsonObject> {
  const first = new Map<string, JsonObject>();
  for (const assignment of state.index.assignments) {
    const target = asObject(assignment.target);
    if (assignment.role !== 'covering' || target.kind !== 'bundle') continue;
    const bundleId = textForm(target.id);
    if (!first.has(bundleId)) first.set(bundleId, assignment);
  }
  return first;
}

/** The covering that the first covering assignment of the bundle names, or null when that part does not qualify. */
function coveringForBundle(state: BuildState, assignment: JsonObject | undefined): BundleCovering | null {
  if (!assignment) return null;
  const part = state.index.partsById.get(textForm(assignment.partId));
  if (part?.type !== 'covering') return null;
  const specification = asObject(part.specification);
  const stated = typeof specification.subtype === 'string' ? specification.subtype.trim() : '';
  const subtype = stated === '' ? 'tube' : stated;
  if (!COVERING_SUBTYPES.includes(subtype)) return null;
  const colourSource = present(part.colour) ? part.colour : specification.colour;
  const printText = typeof specification.printText === 'string' ? specification.printText.trim() : '';
  return {
    partId: textForm(part.id),
    label: present(part.partNumber)
      ? textForm(part.partNumber)
      : present(part.name)
        ? textForm(part.name)
        : 'Covering',
    subtype,
    colour: validColour(colourSource) ?? DEFAULT_COVERING_COLOUR,
    ...(subtype === 'heat-shrink' && printText !== ''
      ? {
          printing: {
            text: printText.slice(0, PRINT_TEXT_LIMIT),
            colour: validColour(specification.printColour) ?? DEFAULT_PRINT_COLOUR,
          },
        }
      : {}),
  };
}

function cableSpansByBundle(state: BuildState): Map<string, CableSpan[]> {
  const spans = new Map<string, CableSpan[]>();
  for (const boundary of state.cableBoundaries) {
    for (const span of boundary.spans) {
      const entry = { ...span, componentId: boundary.componentId };
      const list = spans.get(span.bundleId);
      if (list) list.push(entry);
      else spans.set(span.bundleId, [entry]);
    }
  }
  return spans;
}

export function projectBundles(state: BuildState): ProjectedBundle[] {
  const { index, deps } = state;
  const { boot, included } = bootsByBundle(state.branchPoints);
  const coverings = coveringAssignments(state);
  const records: ProjectedBundle[] = [];
  const seen = new Set<string>();
  // The message names a bundle as the drawing and the tables do (its label, else B3), never by its id.
  let names: ReturnType<typeof harnessNames> | null = null;
  for (const bundle of index.bundles) {
    const id = bundle.id as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const members = [...(state.members.get(id) ?? [])].sort(compareCollation);
    if (members.length === 0) {
      names ??= harnessNames(index.document.harness);
      state.diagnostics.push(
        diagnostic(
          'orphan-bundle',
          `Bundle ${names.bundle(id) ?? id} does not currently carry an electrical wire.`,
          { bundleId: id },
        ),
      );
    }
    const label = typeof bundle.label === 'string' && bundle.label !== '' ? bundle.label : null;
    const lengthMm = typeof bundle.lengthMm === 'number' ? bundle.lengthMm : null;
    const includedBootLengthMm = included.get(id) ?? 0;
    const connectorBoot = boot.get(id) ?? null;
    const route = connectorBoot ? null : entryOf(index.bundleRoutes, id);
    const points = Array.isArray(route?.points) ? route.points : [];
    records.push({
      id,
      label,
      labelColour:
        label === null
          ? null
          : typeof bundle.labelColour === 'string' && LOWER_HEX.test(bundle.labelColour)
            ? bundle.labelColour
            : deps.harnessSchema.DEFAULT_BUNDLE_LABEL_COLOUR,
      from: endpointCopy(bundle.from),
      to: endpointCopy(bundle.to),
      lengthMm,
      labelLengthMm: lengthMm === null ? null : lengthMm + includedBootLengthMm,
      includedBootLengthMm,
      connectorBoot,
      lengthEditable: connectorBoot === null,
      routePoints: points.map((point) => pointOf(asObject(point))),
      memberWireIds: members,
      memberWireSpans: { ...(state.memberSpans.get(id) ?? {}) },
      covering: coveringForBundle(state, coverings.get(id)),
      cableSpans: [],
    });
  }
  records.sort((a, b) => compareCollation(a.id, b.id));
  const spans = cableSpansByBundle(state);
  return records.map((record) => {
    const withSpans: ProjectedBundle = { ...record, cableSpans: spans.get(record.id) ?? [] };
    // A bundle without a cable jacket on it holds no cable group, so the document is not read for one.
    if (
      withSpans.cableSpans.length === 0 ||
      deps.crossSection.cableGroups(index.document, withSpans).length === 0
    )
      return withSpans;
    const crossSection = deps.crossSection.project(index.document, withSpans, {
      wireRoutes: state.wireRoutes,
    });
    return { ...withSpans, crossSection, diameterMm: 2 * crossSection.outerRadius };
  });
}

/** Each cable of the cross-sections once, in bundle order: a jacket too small for its cores, or no stated size. */
export function reportCableDiameters(state: BuildState): void {
  const reported = new Set<string>();
  for (const bundle of state.bundles) {
    for (const cable of (bundle.crossSection?.cables ?? []) as readonly CrossSectionCable[]) {
      if (reported.has(cable.id)) continue;
      reported.add(cable.id);
      if (cable.diameterConflict)
        state.diagnostics.push(
          diagnostic(
            'cable-diameter-conflict',
            `${cable.label}: jacket diameter is too small for its cores.`,
            {
              componentId: cable.id,
            },
          ),
        );
      else if (cable.estimated)
        state.diagnostics.push(
          diagnostic(
            'cable-diameter-unspecified',
            `${cable.label}: specify the cable outer diameter for accurate bundle sizing.`,
            { componentId: cable.id },
          ),
        );
    }
  }
}
