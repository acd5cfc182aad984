/**
 * The preview images of recent projects: the three media types and their magic bytes, the size limit, the
 * data URLs the page sends, and the check of a stored image reference against its entry. Pure functions.
 */
import { isPlainObject } from '../../common/plainData.ts';

/** The largest image stored or read for one preview. */
export const MAX_VESK_THUMBNAIL_BYTES = 524_288;
export const VESK_PREVIEW_KINDS = Object.freeze(['schematic', 'harness', 'harness3d'] as const);
/** The kind name of the single thumbnail of the earlier format. */
export const LEGACY_THUMBNAIL_KIND = 'legacy';

export type VeskPreviewKind = (typeof VESK_PREVIEW_KINDS)[number];
export type VeskThumbnailKind = VeskPreviewKind | typeof LEGACY_THUMBNAIL_KIND;
export type ThumbnailMediaType = 'image/webp' | 'image/png' | 'image/jpeg';

/** A stored image: its file name in the account's image folder and its media type. */
export interface ThumbnailReference {
  readonly file: string;
  readonly mediaType: ThumbnailMediaType;
}

export const THUMBNAIL_EXTENSIONS: Readonly<Record<ThumbnailMediaType, string>> = Object.freeze({
  'image/webp': 'webp',
  'image/png': 'png',
  'image/jpeg': 'jpg',
});

const MEDIA_TYPES: ReadonlySet<string> = new Set(Object.keys(THUMBNAIL_EXTENSIONS));
const PREVIEW_KINDS: ReadonlySet<string> = new Set(VESK_PREVIEW_KINDS);
const ENTRY_ID = /^[0-9a-f]{24}$/;
const BASE64_BODY = /^[A-Za-z0-9+/=]*$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPreviewKind(kind: unknown): kind is VeskPreviewKind {
  return typeof kind === 'string' && PREVIEW_KINDS.has(kind);
}

export function isThumbnailMediaType(value: unknown): value is ThumbnailMediaType {
  return typeof value === 'string' && MEDIA_TYPES.has(value);
}

/** True for the 24 lower-case hexadecimal digits of a recent entry's id. */
export function isRecentEntryId(id: unknown): id is string {
  return typeof id === 'string' && ENTRY_ID.test(id);
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** True when the bytes are a plausible image of the media type and within the size limit. */
export function validThumbnailBytes(mediaType: unknown, bytes: unknown): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > MAX_VESK_THUMBNAIL_BYTES)
    return false;
  switch (mediaType) {
    case 'image/png':
      return bytes.length >= 9 && startsWith(bytes, PNG_SIGNATURE);
    case 'image/jpeg':
      return startsWith(bytes, [0xff, 0xd8]);
    case 'image/webp':
      return bytes.length >= 13 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8);
    default:
      return false;
  }
}

/** The media type and bytes of a base64 image data URL of one of the three types, or null. */
export function parseImageDataUrl(
  value: unknown,
): { readonly mediaType: ThumbnailMediaType; readonly bytes: Buffer } | null {
  if (typeof value !== 'string' || !value.startsWith('data:')) return null;
  const marker = value.indexOf(';base64,');
  if (marker < 0) return null;
  const mediaType = value.slice('data:'.length, marker).toLowerCase();
  const body = value.slice(marker + ';base64,'.length);
  if (!isThumbnailMediaType(mediaType) || !BASE64_BODY.test(body)) return null;
  return { mediaType, bytes: Buffer.from(body, 'base64') };
}

/** The file name an entry's image of a kind gets for a media type. */
export function thumbnailFileName(
  id: string,
  kind: VeskThumbnailKind,
  mediaType: ThumbnailMediaType,
): string {
  const extension = THUMBNAIL_EXTENSIONS[mediaType];
  return kind === LEGACY_THUMBNAIL_KIND ? `${id}.${extension}` : `${id}-${kind}.${extension}`;
}

/**
 * The entry's image reference of a kind ("legacy" for the single thumbnail) when it names one of the
 * entry's own files with an allowed extension and media type; else null. Extension and media type are not
 * compared: the bytes must match the media type when read.
 */
export function safeVeskThumbnail(entry: unknown, kind: unknown): ThumbnailReference | null {
  if (!isPlainObject(entry) || !isRecentEntryId(entry.id)) return null;
  if (kind !== LEGACY_THUMBNAIL_KIND && !isPreviewKind(kind)) return null;
  const previews = entry.previews;
  const reference =
    kind === LEGACY_THUMBNAIL_KIND ? entry.preview : isPlainObject(previews) ? previews[kind] : undefined;
  if (!isPlainObject(reference)) return null;
  const { file, mediaType } = reference;
  if (typeof file !== 'string' || !isThumbnailMediaType(mediaType)) return null;
  const stem = kind === LEGACY_THUMBNAIL_KIND ? entry.id : `${entry.id}-${kind}`;
  const allowed = Object.values(THUMBNAIL_EXTENSIONS).some((extension) => file === `${stem}.${extension}`);
  return allowed ? Object.freeze({ file, mediaType }) : null;
}
