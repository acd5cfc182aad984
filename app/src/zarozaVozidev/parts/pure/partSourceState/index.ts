/**
 * `ZarozaVozidevPartSourceState`: how a project part copied from a library stands against its link. The shape hash
 * fingerprints a part's content without its link; a part matches its baseline while that hash is still the one it
 * had when it was linked; `classify` combines that with whether the library record moved since.
 *
 * Pure and without state, so that the library rows, the parts table and the commands all read it alike.
 */

import { CodedTypeError } from '../../../../common/errors.ts';
import { canonicalJson } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;

export const SOURCE_STATES = Object.freeze([
  'unlinked',
  'current',
  'provider-updated',
  'project-modified',
  'conflict',
  'provider-unavailable',
] as const);

export type SourceState = (typeof SOURCE_STATES)[number];

const FNV64_OFFSET = 0xcbf29ce484222325n;
const FNV64_PRIME = 0x100000001b3n;
const MASK64 = (1n << 64n) - 1n;

/** FNV-1a 64-bit over the UTF-16 code units of a text, each unit entering whole. */
function fnv1a64(text: string): bigint {
  let hash = FNV64_OFFSET;
  for (let i = 0; i < text.length; i += 1)
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * FNV64_PRIME) & MASK64;
  return hash;
}

const partRequired = () => new CodedTypeError('PROJECT_PART_REQUIRED', 'A project part is required.');

function jsonCopy(value: unknown): Rec {
  return JSON.parse(JSON.stringify(value)) as Rec;
}

/** The canonical text a part's shape hash is taken over: its content with the link set to null. */
export function shapeText(part: unknown): string {
  if (!isPlainObject(part)) throw partRequired();
  const copy = jsonCopy(part);
  copy.source = null;
  return canonicalJson(copy);
}

/** "fnv64:" and 16 lower-case hex digits over the canonical text of the part without its link. */
export function projectShapeHash(part: unknown): string {
  return `fnv64:${fnv1a64(shapeText(part)).toString(16).padStart(16, '0')}`;
}

const TRANSPORT_FIELDS = [
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
  'exportPolicy',
] as const;

/** Every record with a non-empty text id under that id, depth first, a later one replacing an earlier one. */
function objectsById(value: unknown, into = new Map<string, Rec>()): Map<string, Rec> {
  if (Array.isArray(value)) {
    for (const element of value) objectsById(element, into);
  } else if (isPlainObject(value)) {
    if (typeof value.id === 'string' && value.id !== '') into.set(value.id, value);
    for (const member of Object.values(value)) objectsById(member, into);
  }
  return into;
}

/**
 * A copy of the part whose 3D models uploaded to the cloud carry the library's transport values again, so that the
 * upload of a shared project does not count as a change of the part.
 */
function providerTransportNormalisedPart(part: Rec, record: unknown): Rec {
  const copy = jsonCopy(part);
  const source = isPlainObject(copy.source) ? copy.source : null;
  const definition = isPlainObject(record) && isPlainObject(record.definition) ? record.definition : null;
  if (source === null || !Array.isArray(source.ownedIdMap) || definition === null) return copy;
  const sourceObjects = objectsById(definition);
  const projectObjects = objectsById(copy);
  for (const entry of source.ownedIdMap) {
    if (!isPlainObject(entry) || typeof entry.sourceId !== 'string' || typeof entry.projectId !== 'string')
      continue;
    const from = sourceObjects.get(entry.sourceId);
    const to = projectObjects.get(entry.projectId);
    if (from === undefined || to === undefined) continue;
    if (from.kind !== 'model-3d' || to.kind !== 'model-3d' || to.providerId !== 'cloud') continue;
    for (const field of TRANSPORT_FIELDS) {
      if (Object.hasOwn(from, field)) to[field] = JSON.parse(JSON.stringify(from[field]));
      else delete to[field];
    }
  }
  return copy;
}

/** True while the part is what it was when it was linked; the provider record may be absent. */
export function matchesBaseline(part: unknown, providerRecord?: unknown): boolean {
  if (!isPlainObject(part) || !isPlainObject(part.source)) return false;
  const baseline = part.source.baselineProjectHash;
  if (typeof baseline !== 'string') return false;
  if (projectShapeHash(part) === baseline) return true;
  return projectShapeHash(providerTransportNormalisedPart(part, providerRecord)) === baseline;
}

/** The link state of a project part against the provider's record of its source part, if one is at hand. */
export function classify(part: unknown, providerRecord?: unknown): SourceState {
  if (!isPlainObject(part)) throw partRequired();
  const link = part.source;
  if (!isPlainObject(link)) return 'unlinked';
  if (providerRecord === undefined || providerRecord === null) return 'provider-unavailable';
  if (
    !isPlainObject(providerRecord) ||
    !isPlainObject(providerRecord.definition) ||
    providerRecord.id !== link.sourcePartId
  )
    throw new CodedTypeError(
      'PROVIDER_RECORD_MISMATCH',
      'Provider record does not match the linked project source part.',
    );
  const projectChanged = !matchesBaseline(part, providerRecord);
  const providerChanged =
    link.revision !== providerRecord.revision || link.contentHash !== providerRecord.contentHash;
  if (projectChanged && providerChanged) return 'conflict';
  if (projectChanged) return 'project-modified';
  return providerChanged ? 'provider-updated' : 'current';
}

export const ZarozaVozidevPartSourceState = Object.freeze({
  SOURCE_STATES,
  projectShapeHash,
  matchesBaseline,
  classify,
});
