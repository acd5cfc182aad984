/**
 * Topology signatures as a run reads them: `topologySignature` is the one place this module computes one; the
 * shortcut and the cache below are built on it, so that exchanging it exchanges the whole computation.
 */
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevTopologySignature as Signatures } from '../../model/changes/topologySignature.ts';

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

/** More replaced records than this are left to a full signature. */
const TOPOLOGY_SHORTCUT_LIMIT = 64;

/**
 * True when the topology lists of `document` are those of `source` or differ only in a few records, slot for slot,
 * whose own signatures are equal, so that the document signs as its source. An edit of a wire's name is told apart
 * from a topology change without signing every wire again.
 */
export function sameTopologyRecords(source: unknown, document: unknown): boolean {
  return Signatures.keepsTopology(source, document, TOPOLOGY_SHORTCUT_LIMIT);
}
