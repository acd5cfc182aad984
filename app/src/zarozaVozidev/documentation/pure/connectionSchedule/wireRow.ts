/**
 * One wire's schedule row and diagnostics. The build reads the wire record and, beyond it, only what it looks up
 * by key through `WireLookups`, so that a projection can note those lookups and take the row over when they
 * answer alike later (see takeOver.ts).
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { netName } from '../../../model/document/netNames.ts';
import { equalOrFingerprinted } from '../bomProjection/reuse.ts';
import { type EndpointLookups, type RecordLookup, resolveEndpoint } from './endpoints.ts';
import { partReference, slotKey, trimmed } from './reading.ts';
import type {
  ConnectionDiagnostic,
  ConnectionRow,
  DisplayedLength,
  DisplayedSize,
  Rec,
  ScheduleUnitsPort,
  SourceRef,
} from './types.ts';

const NOTE = Object.freeze({
  from: 'From endpoint unresolved',
  to: 'To endpoint unresolved',
  cutLength: 'Cut length unresolved',
  concentric: 'Concentric construction estimate; review transitions and diameter assumptions',
  partMissing: 'Assigned part missing',
});

export const member = (record: Rec, key: string): Rec =>
  isPlainObject(record[key]) ? (record[key] as Rec) : {};

/** A conversion that may refuse its input, as null. */
function orNull<T>(convert: () => T): T | null {
  try {
    return convert();
  } catch {
    return null;
  }
}

/** The cut length of a route: its `cutLengthMm` when the route is complete and the length finite. */
export function routeCutLength(route: unknown): number | null {
  if (!isPlainObject(route) || route.complete !== true) return null;
  const length = route.cutLengthMm;
  return typeof length === 'number' && Number.isFinite(length) ? length : null;
}

export const routeEstimated = (route: unknown): boolean =>
  isPlainObject(route) && isPlainObject(route.cutLength) && route.cutLength.status === 'estimated';

/** Everything a row reads beyond its wire record, each by one key. */
export interface WireLookups {
  readonly records: EndpointLookups;
  readonly nets: RecordLookup;
  readonly parts: RecordLookup;
  /** Assignments by slot key. */
  readonly assignments: RecordLookup;
  /** By wire id: the route's cut length, whether it is an estimate, the wire's colours and its name. */
  readonly cutLengthMm: (wireId: string) => number | null;
  readonly estimated: (wireId: string) => boolean;
  readonly colour: (wireId: string) => string | null;
  readonly stripeColour: (wireId: string) => string | null;
  readonly name: (wireId: string) => string;
}

/** What stays the same over one projection: the units and where earlier records may be taken over from. */
export interface RowContext {
  readonly units: ScheduleUnitsPort;
  readonly lengthUnit: string;
  readonly standard: string | undefined;
  readonly earlierRows: () => ReadonlyMap<string, Rec> | undefined;
  readonly earlierDiagnostics: () => ReadonlyMap<string, Rec> | undefined;
}

/** The row of one wire (with a string id) and its diagnostics, in the order they are listed. */
export function wireRow(
  wire: Rec,
  look: WireLookups,
  context: RowContext,
): { row: ConnectionRow; diagnostics: ConnectionDiagnostic[] } {
  const { units, lengthUnit, standard } = context;
  const wireId = wire.id as string;
  const conductor = member(wire, 'conductor');
  const from = resolveEndpoint(wire.from, look.records);
  const to = resolveEndpoint(wire.to, look.records);
  const netId = typeof wire.netId === 'string' ? wire.netId : null;
  const net = netId === null ? undefined : look.nets.get(netId);
  const wirePart = partReference(look.assignments.get(slotKey('wire', wireId, 'wire')), look.parts);
  const cableId = trimmed(conductor.cableId);
  const cablePart =
    cableId === ''
      ? null
      : partReference(look.assignments.get(slotKey('component', cableId, 'cable')), look.parts).reference;

  const cutLengthMm = look.cutLengthMm(wireId);
  const cutLength: DisplayedLength | null =
    cutLengthMm === null ? null : orNull(() => units.displayLength(cutLengthMm, lengthUnit));
  const size = conductor.conductorSize ?? member(wirePart.part ?? {}, 'specification').conductorSize;
  const conductorSize: DisplayedSize | null =
    size === undefined || size === null ? null : orNull(() => units.displayConductorSize(size, standard));
  const partMissing = wirePart.reference.missing || cablePart?.missing === true;

  const notes: string[] = [];
  if (from.status !== 'resolved') notes.push(NOTE.from);
  if (to.status !== 'resolved') notes.push(NOTE.to);
  if (cutLengthMm === null) notes.push(NOTE.cutLength);
  if (look.estimated(wireId)) notes.push(NOTE.concentric);
  if (partMissing) notes.push(NOTE.partMissing);

  const diagnostics: ConnectionDiagnostic[] = [];
  const diagnostic = (code: ConnectionDiagnostic['code'], severity: 'error' | 'warning', detail: Rec) =>
    diagnostics.push(
      equalOrFingerprinted(context.earlierDiagnostics(), {
        id: `connection-diagnostic:${code}:${wireId}`,
        code,
        severity,
        wireId,
        target: { kind: 'wire' as const, id: wireId },
        ...detail,
      }) as ConnectionDiagnostic,
    );
  if (from.status !== 'resolved' || to.status !== 'resolved')
    diagnostic('unresolved-endpoint', 'error', {
      endpointIds: [from, to].filter((end) => end.status !== 'resolved').map((end) => end.id),
    });
  if (cutLengthMm === null) diagnostic('unrouted-conductor', 'warning', {});
  if (partMissing)
    diagnostic('assigned-part-missing', 'error', {
      partId: wirePart.reference.missing ? wirePart.reference.partId : (cablePart?.partId ?? null),
    });

  const core = conductor.cableCore;
  const sourceRefs: SourceRef[] = [{ kind: 'wire', id: wireId }];
  if (netId !== null) sourceRefs.push({ kind: 'net', id: netId });
  sourceRefs.push(...from.sourceRefs, ...to.sourceRefs);
  if (cableId !== '') sourceRefs.push({ kind: 'component', id: cableId });
  const row = equalOrFingerprinted(context.earlierRows(), {
    id: `connection:${wireId}`,
    wireId,
    wireReference: look.name(wireId),
    from,
    to,
    netId,
    circuit: netName(net) || null,
    // The colour the wire is built in: its part's where it has one, so that no page reads another.
    colour: look.colour(wireId),
    stripeColour: look.stripeColour(wireId),
    conductorSize,
    part: wirePart.reference,
    cable:
      cablePart === null
        ? null
        : {
            componentId: cableId,
            core: Number.isInteger(core) ? (core as number) : null,
            part: cablePart,
          },
    cutLengthMm,
    cutLength,
    routeStatus: cutLengthMm === null ? ('unresolved' as const) : ('resolved' as const),
    notes,
    sourceRefs,
  }) as ConnectionRow;
  return { row, diagnostics };
}
