/**
 * Topology signatures as a run reads them: `topologySignature` is the one place this module computes one; the
 * shortcut and the cache below are built on it, so that exchanging it exchanges the whole computation.
 */
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { member } from './values.ts';

/** The counters a signature adds to: signatures computed and records read. */
export interface SignatureCounters {
  topologySignatureCount: number;
  topologySignatureRecordVisits: number;
}

/** The signature of the six topology lists of a document; `counters` count the signatures and records read. */
export function topologySignature(document: unknown, counters?: SignatureCounters): string {
  return Revisions.topologySignature(document, counters);
}

/** Signatures of committed owned snapshots, by identity; entries go with their documents. */
export type SignatureCache = WeakMap<object, string>;

export function createSignatureCache(): SignatureCache {
  return new WeakMap<object, string>();
}

/** The source's signature from the cache, computed and remembered on a miss. */
export function cachedSignature(cache: SignatureCache, source: object, counters: SignatureCounters): string {
  const cached = cache.get(source);
  if (cached !== undefined) return cached;
  const signature = topologySignature(source, counters);
  cache.set(source, signature);
  return signature;
}

const TOPOLOGY_LISTS = ['connectors', 'pins', 'ports', 'junctions', 'wires', 'relationships'] as const;

/** More replaced records than this are left to a full signature. */
const TOPOLOGY_SHORTCUT_LIMIT = 64;

/**
 * True when the topology lists of `document` are those of `source` or differ only in a few records, slot for slot,
 * whose own signatures are equal: the signature orders records by id and reads each record alone, so it is then
 * the source's. An edit of a wire's name is told apart from a topology change without signing every wire again.
 */
export function sameTopologyRecords(source: unknown, document: unknown): boolean {
  let replaced = 0;
  for (const name of TOPOLOGY_LISTS) {
    const before = member(source, name);
    const after = member(document, name);
    if (before === after) continue;
    if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false;
    for (let index = 0; index < after.length; index += 1) {
      const old = before[index];
      const next = after[index];
      if (old === next) continue;
      replaced += 1;
      if (replaced > TOPOLOGY_SHORTCUT_LIMIT) return false;
      if (topologySignature({ [name]: [old] }) !== topologySignature({ [name]: [next] })) return false;
    }
  }
  return true;
}
