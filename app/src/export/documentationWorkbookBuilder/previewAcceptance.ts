/**
 * The acceptance of the page images that the main process captured for the workbook: keyed by visual sheets
 * of an accepted plan, PNG bytes whose header is bounded, copied so that the capture can reuse its buffers.
 */
import { exactKeys, stableId } from './acceptanceRules.ts';
import { CONNECTOR_PREVIEW_SLOTS, WORKBOOK_CONSTANTS, WORKBOOK_VISUAL_KINDS } from './constants.ts';
import type { AcceptedWorkbookPlan } from './planAcceptance.ts';
import { refuse } from './workbookError.ts';

/**
 * bytes is a copy owned by this record, and width and height are the values read from its header,
 * both at least 1.
 */
export interface TrustedPreviewImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * A slot without an image is left out, and an accepted record has at least one slot filled.
 */
export interface ConnectorPreviewImages {
  readonly cavityLayout?: TrustedPreviewImage;
  readonly overview3d?: TrustedPreviewImage;
}

export type AcceptedTrustedPreviews = ReadonlyMap<string, TrustedPreviewImage | ConnectorPreviewImages>;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Reads four bytes, most significant first. A first byte of 128 or more would make the shifted
 * value negative, so >>> 0 turns it back to unsigned: 128, 0, 0, 0 gives 2147483648. The parts are
 * added and not joined with |, which would make the result signed again.
 */
function uint32(bytes: Uint8Array, offset: number): number {
  return (
    (((bytes[offset] as number) << 24) >>> 0) +
    ((bytes[offset + 1] as number) << 16) +
    ((bytes[offset + 2] as number) << 8) +
    (bytes[offset + 3] as number)
  );
}

/** A private copy of main-process PNG bytes with the size its header chunk gives. */
export function trustedPng(value: unknown, label: string): TrustedPreviewImage {
  if (!(value instanceof Uint8Array)) refuse(`${label} must be main-process PNG bytes.`);
  // The length test comes first, so the reads after it, and those of width and height at offsets
  // 16 and 20, stay inside the array.
  const bounded =
    value.byteLength >= 33 &&
    value.byteLength <= WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEW_BYTES &&
    PNG_SIGNATURE.every((byte, i) => value[i] === byte) &&
    uint32(value, 8) === 13 &&
    String.fromCharCode(...value.subarray(12, 16)) === 'IHDR';
  if (!bounded) refuse(`${label} is not a bounded PNG image.`);
  const width = uint32(value, 16);
  const height = uint32(value, 20);
  const edge = WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEW_EDGE_PX;
  // Zero is refused as well as too large a size; fitImage in workbookFormats.ts divides by both
  // sides. The area has a limit of its own besides the edges.
  if (
    width === 0 ||
    height === 0 ||
    width > edge ||
    height > edge ||
    width * height > WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEW_PIXELS
  )
    refuse(`${label} dimensions exceed the workbook preview limit.`);
  // Copies just the bytes this view covers, even when it is a window into a larger buffer. The
  // freeze covers the record's fields, not the array's elements, so users of the image must not
  // write to bytes.
  return Object.freeze({ bytes: new Uint8Array(value), width, height });
}

/** The accepted preview map for an accepted plan; absent previews give an empty map. */
export function normaliseTrustedPreviews(
  previews: unknown,
  plan: AcceptedWorkbookPlan,
): AcceptedTrustedPreviews {
  const accepted = new Map<string, TrustedPreviewImage | ConnectorPreviewImages>();
  if (previews === undefined || previews === null) return accepted;
  // The number of entries is checked before any image is read or copied. A value that is not a Map
  // gets the same message.
  if (!(previews instanceof Map) || previews.size > WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEWS)
    refuse('Trusted workbook previews exceed the supported image limit.');
  const kinds = new Map(plan.sheets.map((sheet) => [sheet.id, sheet.kind]));
  let total = 0;
  for (const [key, value] of previews) {
    const id = stableId(key, 'Trusted workbook preview page ID');
    const kind = kinds.get(id);
    // kind is undefined when the plan has no sheet with this ID, so unknown pages and sheets of
    // other kinds share one refusal.
    if (kind === undefined || !WORKBOOK_VISUAL_KINDS.includes(kind))
      refuse(`Trusted workbook preview ${id} does not reference a visual worksheet.`);
    let images: TrustedPreviewImage[];
    if (kind === 'connector-sheet') {
      const label = `Trusted workbook connector preview ${id}`;
      const record = exactKeys(value, CONNECTOR_PREVIEW_SLOTS, label);
      const slots: { cavityLayout?: TrustedPreviewImage; overview3d?: TrustedPreviewImage } = {};
      // Slots are read in the order of the constant, not of the record, so the first bad slot
      // reported does not depend on how the caller built it.
      for (const slot of CONNECTOR_PREVIEW_SLOTS) {
        const image = Object.hasOwn(record, slot) ? record[slot] : undefined;
        if (image !== undefined && image !== null) slots[slot] = trustedPng(image, `${label}.${slot}`);
      }
      images = Object.values(slots);
      if (images.length === 0) refuse(`${label} does not contain an image.`);
      accepted.set(id, Object.freeze(slots));
    } else {
      const image = trustedPng(value, `Trusted workbook preview ${id}`);
      images = [image];
      accepted.set(id, image);
    }
    // The sum runs over all entries of the map, slots included, and a total exactly on the limit
    // passes. A refusal throws, so a partly filled map is never returned.
    for (const image of images) total += image.bytes.byteLength;
    if (total > WORKBOOK_CONSTANTS.MAX_TOTAL_TRUSTED_PREVIEW_BYTES)
      refuse('Trusted workbook previews exceed the total image-byte limit.');
  }
  return accepted;
}
