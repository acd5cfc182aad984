/**
 * `ZarozaVozidevVeskViewDiagnostics`: the diagnostic map of a reader package, which ties every live data source
 * of the configured PDM (its channels, enable input and battery supply) to the pin or port where it leaves the
 * PDM, its net, the wires connected to it and the bundles carrying them, and says per wire which live values a
 * reader may show: state, voltage and current on the full current path, voltage only behind a branch. Pure.
 */
import {
  compareCodeUnits,
  compareCollation,
  uniqueSortedCodeUnits,
} from '../../../../../common/collation.ts';
import { CodedError } from '../../../../../common/errors.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import { type DiscoveredSource, discoverSources, type LiveSourceType } from './sources.ts';
import {
  connectedWireIds,
  type ElectricalTopology,
  endpointKey,
  fullCurrentWireIds,
  idText,
  listOf,
  recordOf,
  topology,
} from './topology.ts';

export type { LiveSourceType } from './sources.ts';
export type { ElectricalTopology, TopologyEdge } from './topology.ts';

/**
 * The types `validate` accepts for a source. The position in this list has no bearing on how
 * sources are sorted.
 */
export const SOURCE_TYPES: readonly LiveSourceType[] = Object.freeze([
  'input',
  'output',
  'combined',
  'ignition',
  'battery',
]);
/**
 * Capabilities refer to this array and the next one directly instead of copying them, so both must
 * stay frozen.
 */
export const LIVE_FIELDS: readonly string[] = Object.freeze(['state', 'voltage', 'current']);
export const VOLTAGE_ONLY_FIELDS: readonly string[] = Object.freeze(['voltage']);

export type WireRelation = 'full-current-path' | 'post-junction-branch';

export interface WireCapability {
  readonly wireId: string;
  readonly fields: readonly string[];
  readonly relation: WireRelation;
}

/**
 * `wireIds` holds every wire connected to the endpoint, and `wireCapabilities` has one entry per
 * wire in the same order. `netId` is an empty string when no net is found, and the alternate
 * channel is present for combined sources only.
 */
export interface LiveSourceEntry {
  readonly id: string;
  readonly endpoint: { readonly kind: 'pin' | 'port'; readonly id: string };
  readonly source: LiveSourceType;
  readonly channelIndex: number;
  readonly alternateChannelIndex?: number;
  readonly netId: string;
  readonly wireIds: readonly string[];
  readonly bundleIds: readonly string[];
  readonly wireCapabilities: readonly WireCapability[];
}

/**
 * A source entry reduced to its pin, without id or capabilities. `pinId` can be taken from the
 * endpoint because discovery gives these three source types to pins, never to ports.
 */
export interface DiagnosticChannel {
  readonly pinId: string;
  readonly netId: string;
  readonly wireIds: readonly string[];
  readonly bundleIds: readonly string[];
  readonly source: LiveSourceType;
  readonly channelIndex: number;
  readonly alternateChannelIndex?: number;
}

export interface VeskViewDiagnosticMap {
  readonly schemaVersion: 1;
  readonly liveDataVersion: 1;
  readonly channels: readonly DiagnosticChannel[];
  readonly sources: readonly LiveSourceEntry[];
  readonly bundles: readonly { readonly id: string; readonly memberWireIds: readonly string[] }[];
}

/**
 * `bundles` is the list published in the map; `byWire` answers which bundles carry a given wire
 * and stays internal.
 */
interface BundleIndex {
  readonly bundles: { id: string; memberWireIds: string[] }[];
  readonly byWire: Map<string, string[]>;
}

/**
 * Reads the projection leniently: a missing projection or list gives an empty index, and a bundle
 * or member without a usable id is skipped.
 */
function bundleIndex(harnessProjection: unknown): BundleIndex {
  const bundles: { id: string; memberWireIds: string[] }[] = [];
  for (const value of listOf(recordOf(harnessProjection).bundles)) {
    const bundle = recordOf(value);
    const id = idText(bundle.id);
    if (id === null) continue;
    const members: string[] = [];
    for (const wireId of listOf(bundle.memberWireIds)) {
      const text = idText(wireId);
      if (text !== null) members.push(text);
    }
    // Removing repeated members here also keeps a bundle from entering the same wire's list twice
    // in the loop below.
    bundles.push({ id, memberWireIds: uniqueSortedCodeUnits(members) });
  }
  bundles.sort((a, b) => compareCollation(a.id, b.id));
  const byWire = new Map<string, string[]>();
  for (const bundle of bundles) {
    for (const wireId of bundle.memberWireIds) {
      const list = byWire.get(wireId);
      if (list) list.push(bundle.id);
      else byWire.set(wireId, [bundle.id]);
    }
  }
  // The lists were filled in collation order, which can differ from code units: `bundle:a`,
  // `Bundle:b` becomes `Bundle:b`, `bundle:a`.
  for (const list of byWire.values()) list.sort(compareCodeUnits);
  return { bundles, byWire };
}

function wireNets(document: unknown): Map<string, string> {
  const nets = new Map<string, string>();
  for (const value of listOf(recordOf(document).wires)) {
    const wire = recordOf(value);
    const id = idText(wire.id);
    const netId = idText(wire.netId);
    // The first net given for a wire id wins. A wire without a net doesn't claim the id, so a
    // later entry with the same id can still supply one.
    if (id !== null && netId !== null && !nets.has(id)) nets.set(id, netId);
  }
  return nets;
}

/**
 * Combines a discovered source with what the graph, the bundles and the nets say about its
 * endpoint. `position` is the index in discovery order and becomes part of the id.
 */
function sourceEntry(
  found: DiscoveredSource,
  position: number,
  graph: ElectricalTopology,
  index: BundleIndex,
  nets: Map<string, string>,
): LiveSourceEntry {
  const node = endpointKey(found.endpoint);
  const wireIds = connectedWireIds(graph, node);
  const fullPath = new Set(fullCurrentWireIds(graph, node));
  // A set, because one bundle often carries several wires of the same source.
  const bundleIds = new Set<string>();
  for (const wireId of wireIds)
    for (const bundleId of index.byWire.get(wireId) ?? []) bundleIds.add(bundleId);
  const firstWire = wireIds[0];
  // The source's own net comes first, then the net of the first connected wire only; later wires
  // aren't tried. The empty string keeps the field a string, as validation requires.
  const netId = found.netId ?? (firstWire === undefined ? undefined : nets.get(firstWire)) ?? '';
  const { kind, id } = found.endpoint;
  // The trailing position keeps ids distinct even if the same endpoint is discovered twice. Output
  // channel 3 on `pin:pdm:out3`, found first, gives `pdm-live-source:output:3:pin:pin:pdm:out3:0`.
  return {
    id: `pdm-live-source:${found.source}:${found.channelIndex}:${kind}:${id}:${position}`,
    endpoint: { kind, id },
    source: found.source,
    channelIndex: found.channelIndex,
    ...(found.source === 'combined' && found.alternateChannelIndex !== null
      ? { alternateChannelIndex: found.alternateChannelIndex }
      : {}),
    netId,
    wireIds,
    bundleIds: [...bundleIds].sort(compareCodeUnits),
    wireCapabilities: wireIds.map((wireId) =>
      fullPath.has(wireId)
        ? { wireId, fields: LIVE_FIELDS, relation: 'full-current-path' as const }
        : { wireId, fields: VOLTAGE_ONLY_FIELDS, relation: 'post-junction-branch' as const },
    ),
  };
}

/**
 * Types are compared by name, so battery comes before combined and ignition. Subtracting channels
 * puts 2 before 10, which a text comparison wouldn't, and the id settles what is still equal.
 */
function compareSources(a: LiveSourceEntry, b: LiveSourceEntry): number {
  return (
    compareCollation(a.source, b.source) || a.channelIndex - b.channelIndex || compareCollation(a.id, b.id)
  );
}

/**
 * Used both to pick the channels out of the sources and to validate them, so the two steps can't
 * disagree on which types count.
 */
const CHANNEL_SOURCES: ReadonlySet<string> = new Set(['input', 'output', 'combined']);

/** The diagnostic map of a document; the harness projection may be absent (no bundles then). Never fails. */
export function diagnosticMap(document: unknown, harnessProjection?: unknown): VeskViewDiagnosticMap {
  const graph = topology(document);
  const index = bundleIndex(harnessProjection);
  const nets = wireNets(document);
  // Positions must be taken before the sort, since they stand for discovery order. Sorting first
  // would change the ids.
  const sources = discoverSources(document)
    .map((found, position) => sourceEntry(found, position, graph, index, nets))
    .sort(compareSources);
  // Filtering keeps the order just established. Each channel shares its `wireIds` and `bundleIds`
  // arrays with its source, so a change to one before the freeze would show in both.
  const channels: DiagnosticChannel[] = sources
    .filter((entry) => CHANNEL_SOURCES.has(entry.source))
    .map((entry) => ({
      pinId: entry.endpoint.id,
      netId: entry.netId,
      wireIds: entry.wireIds,
      bundleIds: entry.bundleIds,
      source: entry.source,
      channelIndex: entry.channelIndex,
      ...(entry.alternateChannelIndex === undefined
        ? {}
        : { alternateChannelIndex: entry.alternateChannelIndex }),
    }));
  return deepFreeze({ schemaVersion: 1, liveDataVersion: 1, channels, sources, bundles: index.bundles });
}

/**
 * Stricter than discovery, which converts text: a channel of "3" in a document becomes the number
 * 3 in the map, but "3" in a map under validation is refused.
 */
const isChannelIndex = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;
const isNonBlankText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const isTextList = (value: unknown): boolean =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const RELATIONS: ReadonlySet<unknown> = new Set(['full-current-path', 'post-junction-branch']);
const LIVE_FIELD_SET: ReadonlySet<unknown> = new Set(LIVE_FIELDS);
const SOURCE_TYPE_SET: ReadonlySet<unknown> = new Set(SOURCE_TYPES);

/**
 * The net may be empty, because `diagnosticMap` writes an empty string for a channel without one.
 * An empty wire or bundle list passes too.
 */
function validChannel(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  return (
    CHANNEL_SOURCES.has(value.source as string) &&
    isChannelIndex(value.channelIndex) &&
    typeof value.pinId === 'string' &&
    typeof value.netId === 'string' &&
    isTextList(value.wireIds) &&
    isTextList(value.bundleIds)
  );
}

/**
 * An empty `fields` list passes; a single name outside the live fields fails the whole capability,
 * and with it the source.
 */
function validCapability(value: unknown): boolean {
  return (
    isPlainObject(value) &&
    isNonBlankText(value.wireId) &&
    RELATIONS.has(value.relation) &&
    Array.isArray(value.fields) &&
    value.fields.every((field) => LIVE_FIELD_SET.has(field))
  );
}

/**
 * An id or endpoint id of blanks is refused here, whereas an empty net is accepted as the sign
 * that none was found.
 */
function validSource(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const endpoint = value.endpoint;
  return (
    SOURCE_TYPE_SET.has(value.source) &&
    isNonBlankText(value.id) &&
    isPlainObject(endpoint) &&
    (endpoint.kind === 'pin' || endpoint.kind === 'port') &&
    isNonBlankText(endpoint.id) &&
    isChannelIndex(value.channelIndex) &&
    typeof value.netId === 'string' &&
    Array.isArray(value.wireIds) &&
    Array.isArray(value.bundleIds) &&
    Array.isArray(value.wireCapabilities) &&
    value.wireCapabilities.every(validCapability)
  );
}

const INVALID = 'INVALID_VESK_VIEW_DIAGNOSTICS';

/** The map itself when it is valid; otherwise throws with the first failure. */
export function validate<T>(map: T): T {
  // Widening to `unknown` lets the checks narrow the value while `map` keeps the type `T` for the
  // return.
  const record = map as unknown;
  if (!isPlainObject(record) || record.schemaVersion !== 1 || !Array.isArray(record.channels))
    throw new CodedError(INVALID, 'The Vesk View diagnostic map is invalid.');
  record.channels.forEach((channel, index) => {
    if (!validChannel(channel))
      throw new CodedError(INVALID, `Vesk View diagnostic channel ${index + 1} is invalid.`);
  });
  // Sources may be absent altogether, and a value that isn't a list counts as having no entries.
  // `channels` has no such leeway: the first check requires an array.
  if (record.sources !== undefined) {
    listOf(record.sources).forEach((source, index) => {
      if (!validSource(source))
        throw new CodedError(INVALID, `Vesk View live-data source ${index + 1} is invalid.`);
    });
  }
  // The same object goes back, neither copied nor frozen, so a caller can wrap the check around a
  // value in place.
  return map;
}

export const ZarozaVozidevVeskViewDiagnostics = Object.freeze({
  SOURCE_TYPES,
  LIVE_FIELDS,
  VOLTAGE_ONLY_FIELDS,
  diagnosticMap,
  validate,
  topology,
  connectedWireIds,
  fullCurrentWireIds,
});
