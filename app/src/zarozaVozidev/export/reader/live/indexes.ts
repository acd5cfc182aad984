/**
 * What the live states look up, built once at boot from the payload's snapshot and diagnostic map: the live
 * sources (by net too), wires, the wires at each pin or port, connectors, pins and bundles; then, per set of
 * samples, the active sources, their signature and the references of the live focus. Pure.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { netName, netNameOfId } from '../../../model/document/netNames.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import { type LiveTone, sampleIsActive, sampleKey, type TelemetrySample, toneOf } from './telemetry.ts';

type Rec = Record<string, unknown>;

export interface LiveCapability {
  readonly wireId: string;
  readonly relation: string;
  readonly fields: readonly string[];
}

export interface LiveSource {
  readonly source: string;
  readonly channelIndex: number;
  readonly netId: string;
  readonly endpoint: { readonly kind: string; readonly id: string };
  readonly wireIds: readonly string[];
  readonly wireCapabilities: readonly LiveCapability[];
}

export interface LiveIndexes {
  readonly sources: readonly LiveSource[];
  readonly sourcesByNet: ReadonlyMap<string, readonly LiveSource[]>;
  readonly wires: ReadonlyMap<string, Rec>;
  readonly wireIdsByEndpoint: ReadonlyMap<string, readonly string[]>;
  readonly connectors: ReadonlyMap<string, Rec>;
  readonly pins: ReadonlyMap<string, Rec>;
  readonly bundles: ReadonlyMap<string, Rec>;
  /** A bundle as the drawing and the tables name it (its label, else B3); empty where none is known. */
  readonly bundleName: (id: string) => string;
  /** A net by its name as the drawing shows it (a name that is only its id reads Net 12); never by its id. */
  readonly netName: (id: string) => string;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Rec[] => list(value).filter(isPlainObject);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  list(value).filter((item): item is string => typeof item === 'string');

const byId = (entries: readonly Rec[]): Map<string, Rec> => {
  const map = new Map<string, Rec>();
  for (const entry of entries) if (typeof entry.id === 'string' && entry.id !== '') map.set(entry.id, entry);
  return map;
};

function liveSource(entry: Rec): LiveSource | null {
  const channelIndex = entry.channelIndex;
  if (typeof entry.source !== 'string' || typeof channelIndex !== 'number') return null;
  const endpoint = isPlainObject(entry.endpoint) ? entry.endpoint : {};
  return {
    source: entry.source,
    channelIndex,
    netId: text(entry.netId),
    endpoint: { kind: text(endpoint.kind), id: text(endpoint.id) },
    wireIds: texts(entry.wireIds),
    wireCapabilities: records(entry.wireCapabilities)
      .filter((capability) => typeof capability.wireId === 'string' && capability.wireId !== '')
      .map((capability) => ({
        wireId: capability.wireId as string,
        relation: text(capability.relation),
        fields: texts(capability.fields),
      })),
  };
}

export function liveIndexes(snapshot: unknown, diagnosticMap: unknown): LiveIndexes {
  const document = isPlainObject(snapshot) ? snapshot : {};
  const map = isPlainObject(diagnosticMap) ? diagnosticMap : {};
  const sources = records(map.sources)
    .map(liveSource)
    .filter((source): source is LiveSource => source !== null);
  const sourcesByNet = new Map<string, LiveSource[]>();
  for (const source of sources) {
    const net = source.netId.trim();
    if (net === '') continue;
    const entries = sourcesByNet.get(net) ?? [];
    entries.push(source);
    sourcesByNet.set(net, entries);
  }
  const wireList = records(document.wires);
  const wireIdsByEndpoint = new Map<string, string[]>();
  for (const wire of wireList) {
    if (typeof wire.id !== 'string' || wire.id === '') continue;
    for (const end of [wire.from, wire.to]) {
      if (!isPlainObject(end) || (end.kind !== 'pin' && end.kind !== 'port')) continue;
      if (typeof end.id !== 'string' || end.id === '') continue;
      const key = `${end.kind}:${end.id}`;
      const ids = wireIdsByEndpoint.get(key) ?? [];
      if (!ids.includes(wire.id)) ids.push(wire.id);
      wireIdsByEndpoint.set(key, ids);
    }
  }
  const harness = isPlainObject(document.harness) ? document.harness : {};
  // The map's bundles carry the projection's member wires, so they replace the stored records of the same id.
  const bundles = byId([...records(harness.bundles), ...records(map.bundles)]);
  return {
    sources,
    sourcesByNet,
    wires: byId(wireList),
    wireIdsByEndpoint,
    connectors: byId(records(document.connectors)),
    pins: byId(records(document.pins)),
    bundles,
    bundleName: (() => {
      const names = harnessNames({ bundles: [...bundles.values()] });
      return (id: string) => names.bundle(id) ?? '';
    })(),
    netName: (() => {
      const nets = byId(records(document.nets));
      return (id: string) => netName(nets.get(id), ['name']) || netNameOfId(id);
    })(),
  };
}

export interface ActiveSource {
  readonly source: LiveSource;
  readonly sample: TelemetrySample;
  readonly tone: LiveTone;
  /** The source's wire ids and those of its capabilities. */
  readonly wires: ReadonlySet<string>;
}

export function activeSources(
  indexes: LiveIndexes,
  samples: ReadonlyMap<string, TelemetrySample>,
): readonly ActiveSource[] {
  const active: ActiveSource[] = [];
  for (const source of indexes.sources) {
    const sample = samples.get(sampleKey(source.source, source.channelIndex));
    if (sample === undefined || !sampleIsActive(sample)) continue;
    active.push({
      source,
      sample,
      tone: toneOf(source.source, sample),
      wires: new Set([...source.wireIds, ...source.wireCapabilities.map((capability) => capability.wireId)]),
    });
  }
  return active;
}

const UNIT = '\u001f';
const RECORD = '\u001e';

/** Tells whether anything a renderer is told about changed: on or off, and every active source's wires. */
export function liveSignature(on: boolean, active: readonly ActiveSource[]): string {
  const entries = active
    .map(({ source, tone, wires }) =>
      [
        source.source,
        String(source.channelIndex),
        tone,
        source.netId,
        source.endpoint.kind,
        source.endpoint.id,
        [...wires].sort().join(','),
      ].join(UNIT),
    )
    .sort();
  return `${on ? '1' : '0'}\u0000${entries.join(RECORD)}`;
}

/** The sorted wire ids of every active source. */
export const activeLiveWireIds = (active: readonly ActiveSource[]): string[] =>
  [...new Set(active.flatMap(({ wires }) => [...wires]))].sort();

export const MAX_FOCUS_REFS = 256;

/** Each active source's wires, net and pin endpoint as references, without repeats and at most 256. */
export function liveFocusRefs(active: readonly ActiveSource[]): { kind: string; id: string }[] {
  const refs: { kind: string; id: string }[] = [];
  const seen = new Set<string>();
  const add = (kind: string, id: string) => {
    const key = `${kind}\u0000${id}`;
    if (id === '' || seen.has(key) || refs.length >= MAX_FOCUS_REFS) return;
    seen.add(key);
    refs.push({ kind, id });
  };
  for (const { source, wires } of active) {
    for (const wireId of wires) add('wire', wireId);
    add('net', source.netId.trim());
    if (source.endpoint.kind === 'pin') add('pin', source.endpoint.id.trim());
  }
  return refs;
}
