/**
 * Reading models and previews of catalogue parts and submissions: the detail (cached for submissions), the
 * chosen package entry, then the signed downloads of its GLB and preview.
 */
import { Buffer } from 'node:buffer';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  GLB_MEDIA_TYPES,
  MAX_GLB_BYTES,
  MAX_PREVIEW_BYTES,
  MESSAGES,
  PREVIEW_MEDIA_TYPES,
} from './constants.ts';
import { signedDownloadUrl, withoutDownloads } from './descriptors.ts';
import { GlobalPartsLibraryError } from './errors.ts';
import type { DownloadedFile, GlobalModelRecord } from './ports.ts';
import type { GlobalLibraryTransport } from './transport.ts';

type Detail = Readonly<Record<string, unknown>>;
/**
 * Supplied by the creator of the reads, which thereby decides how a detail is fetched; the code
 * here knows only the operation's name and its request.
 */
type Load = (operation: string, request: Readonly<Record<string, unknown>>) => Promise<unknown>;

function record(value: unknown): Detail {
  return isJsonRecord(value) ? value : {};
}

/**
 * Removing the downloads first makes the copy that is then frozen, so the loaded detail keeps the
 * signed addresses which the download functions below still need.
 */
export function presentationDetail(detail: unknown): unknown {
  if (!isJsonRecord(detail)) throw new GlobalPartsLibraryError('INVALID_RESPONSE', MESSAGES.invalidDetail);
  return deepFreeze(withoutDownloads(detail));
}

/**
 * A missing or empty `entryId` selects the detail itself, whose own `files` then serve as the
 * model's. A named entry must exist in `bundle.entries`: asking for 'e2' in a bundle holding only
 * 'e1' fails with NOT_FOUND and does not fall back to the detail.
 */
export function selectSubmissionEntry(
  detail: unknown,
  request: { readonly entryId?: string | null },
): Detail {
  const entryId = request.entryId;
  if (typeof entryId !== 'string' || entryId === '') return record(detail);
  const entries = record(record(detail).bundle).entries;
  const entry = Array.isArray(entries) ? entries.find((item) => record(item).entryId === entryId) : undefined;
  if (entry === undefined) throw new GlobalPartsLibraryError('NOT_FOUND', MESSAGES.noEntry);
  return record(entry);
}

/**
 * No file gives an empty `dataUrl`, so the page receives the same shape whether or not a preview
 * exists.
 */
function dataUrl(file: DownloadedFile | null): { dataUrl: string } {
  if (file === null) return deepFreeze({ dataUrl: '' });
  return deepFreeze({
    dataUrl: `data:${file.mediaType};base64,${Buffer.from(file.bytes).toString('base64')}`,
  });
}

/**
 * The entry's own definition goes before the detail, which matters in a package where each entry
 * has its own number. The result is the stem of the file name: ' AB-12 ' becomes 'AB-12.glb', and
 * without a usable number the name is 'submitted-part.glb'.
 */
function partNumberOf(entry: Detail, detail: Detail): string {
  const candidates = [record(entry.definition).partNumber, detail.partNumber];
  const text = candidates.find((value) => typeof value === 'string');
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? 'submitted-part' : trimmed;
}

export function createModelReads(transport: GlobalLibraryTransport, load: Load) {
  const downloadPreview = (descriptor: unknown, label: string) =>
    transport.downloadSignedFile(descriptor, label, MAX_PREVIEW_BYTES, PREVIEW_MEDIA_TYPES);

  /** The model record of a submission (or its entry) or of a catalogue part (`getCatalogAsset`). */
  async function downloadSubmissionModel(
    operation: string,
    request: Readonly<Record<string, unknown>>,
  ): Promise<GlobalModelRecord> {
    const detail = record(await load(operation, request));
    const entry = selectSubmissionEntry(detail, request as { entryId?: string | null });
    const files = record(entry.files);
    // A descriptor without an address is no model at all; answering one without bytes would read as success.
    if (signedDownloadUrl(files.glb) === null)
      throw new GlobalPartsLibraryError('NOT_FOUND', MESSAGES.noModel);
    const model = await transport.downloadSignedFile(
      files.glb,
      'The staged 3D model',
      MAX_GLB_BYTES,
      GLB_MEDIA_TYPES,
    );
    // The download can also answer null, which is reported just like a missing address, and from
    // here on `model` is known to hold bytes.
    if (model === null) throw new GlobalPartsLibraryError('NOT_FOUND', MESSAGES.noModel);
    let preview: DownloadedFile | null = null;
    if (files.preview !== undefined) {
      // The preview is an extra to the model: if its download fails, the record still goes out
      // with `preview` null. The two preview reads below have nothing else to give and let the
      // same failure through.
      try {
        preview = await downloadPreview(files.preview, 'The staged preview image');
      } catch {
        preview = null;
      }
    }
    // The outer freeze is shallow and leaves `bytes` as they are. The manifest is cloned before it
    // is deeply frozen, because freezing it in place would also freeze part of the loaded detail,
    // which may be shared through the cache.
    return Object.freeze({
      bytes: model.bytes,
      mediaType: model.mediaType,
      sha256: model.sha256,
      filename: `${partNumberOf(entry, detail)}.glb`,
      preview,
      cadManifest: isJsonRecord(entry.cadManifest) ? deepFreeze(structuredClone(entry.cadManifest)) : null,
    });
  }

  async function downloadCatalogPreview(request: { readonly id: string }): Promise<{ dataUrl: string }> {
    // A catalogue part has no entry to choose, so `files` is read straight from the answer.
    const value = record(await load('getCatalogPreview', { id: request.id }));
    const descriptor = record(value.files).preview;
    if (descriptor === undefined) return dataUrl(null);
    return dataUrl(await downloadPreview(descriptor, 'The catalogue preview image'));
  }

  // Takes the operation's name as the model read does, so different submission reads can share it.
  // An entry without a preview descriptor gives an empty `dataUrl`; an unknown entry id fails with
  // NOT_FOUND.
  async function downloadSubmissionPreview(
    operation: string,
    request: Readonly<Record<string, unknown>>,
  ): Promise<{ dataUrl: string }> {
    const detail = await load(operation, request);
    const entry = selectSubmissionEntry(detail, request as { entryId?: string | null });
    const descriptor = record(entry.files).preview;
    if (descriptor === undefined) return dataUrl(null);
    return dataUrl(await downloadPreview(descriptor, 'The staged preview image'));
  }

  return Object.freeze({ downloadSubmissionModel, downloadCatalogPreview, downloadSubmissionPreview });
}
