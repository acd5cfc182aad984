/**
 * The layup pages: a bundle reference overview, then for every slice of every section of an applied layup plan a
 * table of its members layer by layer with a construction summary. A construction that cannot be built becomes
 * issues and a review row, never a failure.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import { compareNaturalCaseless } from '../../../parts/pure/recordFingerprint/index.ts';
import { LAYUP_COLUMNS } from './columns.ts';
import type { Sheet } from './inputs.ts';
import { type Build, basePage, type PageDraft, tablePages } from './pages.ts';
import type { ManifestFillersPort, ManifestLayupLayoutPort, Rec } from './types.ts';

/**
 * Both ports are passed in: the fillers port cuts sections into slices and tells whether a filler
 * reaches one, while the layout port builds the units of a bundle and places them in a
 * cross-section.
 */
export interface LayupServices {
  readonly fillers: ManifestFillersPort;
  readonly layupLayout: ManifestLayupLayoutPort;
}

/**
 * Anything but an array reads as empty and entries that are not plain objects drop out, so an
 * index into the result need not match the index in the source list.
 */
const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];
/**
 * A missing or malformed value reads as an empty record, which lets nested reads such as
 * `record(connection?.from).label` end in undefined instead of throwing.
 */
const record = (value: unknown): Rec => (isPlainObject(value) ? value : {});
/**
 * Blank and non-string values both become '', so the `||` chains below move on to their next
 * candidate.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** "B<n>"-style labels of records sorted by id in case-insensitive natural order. */
function labels(prefix: string, list: readonly Rec[]): Map<string, string> {
  // Records without a string id get no label and use up no number. In natural order w2 comes
  // before w10, so with prefix W they become W1 and W2 whatever their order in the document. A
  // repeated id keeps its last position, which leaves a gap in the numbers.
  const ids = list.map((item) => item.id).filter((id): id is string => typeof id === 'string');
  return new Map([...ids].sort(compareNaturalCaseless).map((id, index) => [id, `${prefix}${index + 1}`]));
}

/** The document's applied layup plans; the layup pages exist only when there is one. */
export function appliedPlans(document: Rec): Rec[] {
  // Only a literal true counts as applied; truthy values such as 1 or 'yes' do not.
  return records(record(document.manufacturing).layupPlans).filter((plan) => plan.applied === true);
}

export function layupPages(
  build: Build,
  services: LayupServices,
  harness: unknown,
  connections: unknown,
  overviewSheet: Sheet,
): PageDraft[] {
  const { document, layout } = build;
  const unit = build.inputs.lengthUnit;
  const harnessRecord = record(document.harness);
  const bundles = records(harnessRecord.bundles);
  const bundleLabels = labels('B', bundles);
  const wires = records(document.wires);
  const wireLabels = labels('W', wires);
  const wiresById = new Map(wires.map((wire) => [wire.id, wire]));
  const partsById = new Map(records(record(document.manufacturing).parts).map((part) => [part.id, part]));
  // When two rows name the same wire, the later one wins, as in the other id maps here.
  const rowByWire = new Map(records(record(connections).rows).map((row) => [row.wireId, row] as const));
  const layupDiagnostics = records(record(record(harness).layup).diagnostics);
  // The order matters if an id occurs in more than one list: `find` takes the connector first,
  // then the component, then the branch point.
  const endpoints = [
    ...records(document.connectors),
    ...records(document.components),
    ...records(harnessRecord.branchPoints),
  ];
  // Lets an end be recognised as a branch point by its id even when its `kind` does not say so.
  const branchIds = new Set(records(harnessRecord.branchPoints).map((item) => item.id));
  const names = harnessNames(harnessRecord);
  // A branch point carries no name of its own: it is named by the bundles that meet there, as messages name it.
  const endpointLabel = (end: unknown): string => {
    // Reference, name and label are tried in that order, and the first that is not blank wins.
    // Without one, a branch point gets its bundle-based name and any other end shows its raw id,
    // or '' when it has none.
    const { id, kind } = record(end);
    const found = endpoints.find((item) => item.id === id);
    const given = text(found?.reference) || text(found?.name) || text(found?.label);
    if (given !== '') return given;
    if (kind === 'branch' || branchIds.has(id)) return `the branch point ${names.branch(String(id))}`;
    return String(id ?? '');
  };
  // Stored lengths are millimetres and are converted only for display: with unit 'in', 50.8 is
  // passed on as 2 with 4 as second argument. Any other unit is shown as mm.
  const dimension = (millimetres: unknown): string =>
    unit === 'in'
      ? `${layout.numberLabel(Number(millimetres) / 25.4, 4)} in`
      : `${layout.numberLabel(Number(millimetres), 2)} mm`;

  const overview = basePage(build, {
    id: 'documentation-page:layup:overview',
    kind: 'drawing',
    section: 'layup',
    title: 'Layup \u2014 bundle reference overview',
    sheetCode: build.codes.request('LY', 'LY-OVERVIEW'),
    sheet: overviewSheet,
    sourceView: 'harness2d',
    crop: { mode: 'full', paddingMm: 8 },
    scale: { mode: 'fit', value: 1 },
  });
  const overviewLabels: Record<string, string> = {};
  // The labels are defined as own properties because plain assignment with an id such as
  // `__proto__` would change the object's prototype instead of adding an entry.
  for (const bundle of bundles)
    if (typeof bundle.id === 'string')
      Object.defineProperty(overviewLabels, bundle.id, {
        value: bundleLabels.get(bundle.id),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  overview.bundleLabels = overviewLabels;
  const pages: PageDraft[] = [overview];

  for (const plan of appliedPlans(document)) {
    // Filler labels are made per plan, so F1 starts again in the next plan, while bundle and wire
    // labels hold for the whole document.
    const planFillers = records(plan.fillers);
    const fillerLabels = labels('F', planFillers);
    const fillersById = new Map(planFillers.map((filler) => [filler.id, filler]));
    for (const section of records(plan.sections)) {
      // A section whose bundle is no longer in the harness has nothing to draw or name, so it
      // yields no pages.
      const bundle = bundles.find((item) => item.id === section.bundleId);
      if (bundle === undefined) continue;
      // A bundle without a numeric length is treated as 0 mm long, both when slicing and in the
      // overlap test below.
      const bundleLength = typeof bundle.lengthMm === 'number' ? bundle.lengthMm : 0;
      const slices = services.fillers.sectionSlices(section, planFillers, bundleLength);
      slices.forEach((slice, sliceIndex) => {
        const sliceId = String(slice.id);
        const sliceLayers = records(slice.layers);
        // Runs parallel to `sliceLayers`, so a position found here serves both as the layer number
        // minus one and as the index of the layer's record.
        const layerIds = sliceLayers.map((layer) => layer.id);
        // These three are filled step by step inside the try block, so whatever was gathered
        // before an error still reaches the page.
        let geometry: Rec | null = null;
        const issues: string[] = [];
        const rows: Rec[] = [];
        try {
          const built = services.layupLayout.unitsForBundle(
            document,
            String(bundle.id),
            section.fromEnd,
            harness as never,
          );
          // The units are built for the whole bundle, so fillers that do not reach this slice are
          // removed before the cross-section is laid out. Units of other kinds are all kept.
          const kept = built.units.filter((unit) => {
            const filler = record(unit).filler;
            return record(unit).kind !== 'filler' || services.fillers.overlaps(filler, slice, bundleLength);
          });
          // Labels are written onto the positions further down, so that is done on a copy and not
          // on the layout service's own result.
          geometry = copyPlainData(services.layupLayout.crossSection(slice, kept as never[])) as Rec;
          issues.push(...built.issues.map(String));
          for (const issue of Array.isArray(geometry.issues) ? geometry.issues : [])
            issues.push(String(issue));
          // These diagnostics are matched by plan and not by slice, so an unresolved layup is
          // reported on each slice of that plan that gets this far.
          for (const diagnostic of layupDiagnostics)
            if (diagnostic.planId === plan.id && diagnostic.code === 'layup-unresolved')
              issues.push(String(diagnostic.message));
          for (const position of records(geometry.positions)) {
            // A layer id that the slice does not list gives -1 and is shown as the core; index 0
            // becomes "Layer 1".
            const layerIndex = layerIds.indexOf(position.layerId);
            const layer = layerIndex < 0 ? 'Core' : `Layer ${layerIndex + 1}`;
            const isFiller = position.kind === 'filler';
            // A filler position stands for one member, while another position can hold several
            // wires. Each of those gets its own row, sharing the layer and the fallback diameter.
            const members = isFiller
              ? [String(position.id)]
              : (Array.isArray(position.wireIds) ? position.wireIds : []).map(String);
            const documentationLabels: Rec[] = [];
            // The array is attached while still empty and filled by the loop below, so the
            // drawing's geometry carries the same labels as the table rows.
            position.documentationLabels = documentationLabels;
            for (const memberId of members) {
              // The plan's own filler record comes first; the one carried by the position serves
              // when the plan does not list that id.
              const filler = isFiller ? (fillersById.get(memberId) ?? record(position.filler)) : undefined;
              const label = isFiller ? fillerLabels.get(memberId) : wireLabels.get(memberId);
              documentationLabels.push({ id: memberId, label });
              const connection = isFiller ? undefined : rowByWire.get(memberId);
              const wire = wiresById.get(memberId);
              const fillerPart = filler === undefined ? undefined : partsById.get(filler.partId);
              // Each cell falls back on its own: a wire without a connection row still shows its
              // name or id, 'Unassigned' as its part and the diameter of its position as its size.
              rows.push({
                id: `${sliceId}:${memberId}`,
                ...(label === undefined ? {} : { label }),
                layer,
                name: text(filler?.name) || text(wire?.name) || memberId,
                part:
                  text(record(connection?.part).partNumber) || text(fillerPart?.partNumber) || 'Unassigned',
                size:
                  text(record(connection?.conductorSize).label) || `\u00d8 ${dimension(position.diameterMm)}`,
                colour: text(connection?.colour) || text(filler?.colour) || text(position.colour),
                from: text(record(connection?.from).label),
                to: text(record(connection?.to).label),
                sourceRefs: [{ kind: isFiller ? 'filler' : 'wire', id: memberId }],
              });
            }
          }
        } catch (error) {
          // The error stays with this slice: its text joins the issues, and the loop goes on to
          // the next slice.
          issues.push(`Construction needs review: ${messageOf(error)}`);
        }
        // Any `fromEnd` other than 'to' is read as viewing from the bundle's `from` end.
        const direction =
          section.fromEnd === 'to'
            ? `View from ${endpointLabel(bundle.to)} towards ${endpointLabel(bundle.from)}.`
            : `View from ${endpointLabel(bundle.from)} towards ${endpointLabel(bundle.to)}.`;
        const reference = `${bundleLabels.get(String(bundle.id))} \u00b7 ${dimension(slice.startMm)}\u2013${dimension(slice.endMm)}`;
        // The diameter is withheld when there is no geometry or its clearance is explicitly false;
        // a missing clearance flag does not withhold it.
        const summary = {
          reference,
          geometry,
          issues,
          diameter:
            geometry !== null && geometry.clearanceValid !== false ? dimension(geometry.diameterMm) : null,
          direction: `${direction} Offsets measured from the viewing end.`,
          layers:
            geometry === null
              ? []
              : records(geometry.layers).map((layer) => {
                  const n = layerIds.indexOf(layer.id) + 1;
                  const pitch = layer.pitchMm;
                  // A missing, non-finite or zero pitch means the members run straight. Handling
                  // it first also keeps the division below from giving infinite turns.
                  if (typeof pitch !== 'number' || !Number.isFinite(pitch) || pitch === 0)
                    return `Layer ${n}: parallel \u00b7 0 turns/${unit}`;
                  const sliceLayer = sliceLayers[n - 1];
                  // Turns per unit are the unit's length in mm divided by the pitch: a 50 mm pitch
                  // gives 0.02 turns/mm or 0.508 turns/in. Five significant digits are kept, and
                  // `Number` drops trailing zeros.
                  const turns = Number(((unit === 'in' ? 25.4 : 1) / pitch).toPrecision(5));
                  return `Layer ${n}: ${String(sliceLayer?.direction)}-hand \u00b7 pitch ${dimension(pitch)} \u00b7 ${turns} turns/${unit}`;
                }),
        };
        // A slice without rows gets a single review row holding its issues, so it still has
        // something to show. The slice index in the table id keeps apart slices of the same
        // section.
        const made = tablePages(build, {
          rows: rows.length > 0 ? rows : [{ id: `${sliceId}:review`, name: issues.join(' ') }],
          columns: LAYUP_COLUMNS,
          tableId: `documentation-page:layup:${String(plan.id)}:${String(section.id)}:${sliceIndex}`,
          kind: 'layup-section',
          section: 'layup',
          title: `Concentric layup \u2014 ${reference}`,
          prefix: 'LY',
          maxRows: 12,
          sheet: { paper: 'A4', orientation: 'landscape' },
          contentScale: 1,
        });
        // A long table may run over several pages, so each page receives its own copy of the
        // summary instead of sharing one object.
        for (const page of made) page.layup = copyPlainData(summary) as Rec;
        pages.push(...made);
      });
    }
  }
  return pages;
}
