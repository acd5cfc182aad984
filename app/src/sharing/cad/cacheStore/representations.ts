/**
 * What the cache answers of an entry, in the shapes of the local CAD asset store: the descriptor, and one
 * representation with its bytes. The compact JSON of an entry's manifest and selection map is made once per
 * entry held, since a selection map may run to megabytes.
 */
import { sha256Hex } from '../../storage/durableJson.ts';
import type { CachedEntry } from './diskEntries.ts';

const GLB_MEDIA_TYPE = 'model/gltf-binary';
const JSON_MEDIA_TYPE = 'application/json';

interface JsonRepresentation {
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

const texts = new WeakMap<CachedEntry, { manifest: JsonRepresentation; selectionMap: JsonRepresentation }>();

function jsonRepresentation(value: unknown): JsonRepresentation {
  const bytes = new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8'));
  return { bytes, sha256: `sha256:${sha256Hex(bytes)}` };
}

function jsonTexts(entry: CachedEntry) {
  let made = texts.get(entry);
  if (made === undefined) {
    made = {
      manifest: jsonRepresentation(entry.record.manifest),
      selectionMap: jsonRepresentation(entry.record.selectionMap),
    };
    texts.set(entry, made);
  }
  return made;
}

function representationDescriptors(entry: CachedEntry) {
  const { manifest, selectionMap } = jsonTexts(entry);
  const json = (name: string, made: JsonRepresentation) =>
    Object.freeze({
      name,
      mediaType: JSON_MEDIA_TYPE,
      byteLength: made.bytes.byteLength,
      sha256: made.sha256,
    });
  return Object.freeze({
    render: Object.freeze({
      name: 'render',
      mediaType: GLB_MEDIA_TYPE,
      byteLength: entry.bytes.byteLength,
      sha256: `sha256:${entry.record.contentHash}`,
    }),
    manifest: json('manifest', manifest),
    selectionMap: json('selectionMap', selectionMap),
  });
}

/** The entry's descriptor (`CadAssetDescriptor`), deep-frozen. */
export function describeEntry(assetId: string, entry: CachedEntry) {
  const { record } = entry;
  const bundle = assetId.startsWith('sha256-bundle:');
  return Object.freeze({
    assetId,
    revision: '1',
    assetRef: Object.freeze({
      providerId: 'cloud',
      providerAssetId: assetId,
      revision: bundle ? '2' : '1',
      filename: `${record.bundleHash ?? record.contentHash}.glb`,
      mediaType: GLB_MEDIA_TYPE,
      checksum: `sha256:${record.contentHash}`,
    }),
    // The record is deep-frozen, so its manifest is handed out as it stands.
    manifest: record.manifest,
    representations: representationDescriptors(entry),
    diagnostics: Object.freeze([]),
  });
}

/** One representation's descriptor and a copy of its bytes, which the caller may change freely. */
export function representationOf(
  assetId: string,
  entry: CachedEntry,
  name: 'render' | 'manifest' | 'selectionMap',
) {
  const descriptor = describeEntry(assetId, entry).representations[name];
  const bytes = name === 'render' ? entry.bytes.slice() : jsonTexts(entry)[name].bytes.slice();
  return Object.freeze({ descriptor, bytes });
}
