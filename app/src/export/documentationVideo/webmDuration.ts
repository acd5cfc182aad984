/**
 * The film's duration, written into its WebM. A browser's media recorder streams its film and so leaves the
 * Segment Info without a Duration: players then show no length and cannot seek, and `ffprobe` reads "N/A". Once
 * the film is whole, `withWebmDuration` writes the Duration element (in the film's own timecode scale) into the
 * Info, or sets the one there is. A film whose layout it does not know (no Info before the first Cluster, or a
 * Seek Head whose positions the insertion would move) comes back as it was.
 */

const ID = Object.freeze({
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
});
const DEFAULT_TIMECODE_SCALE_NS = 1_000_000;

interface Element {
  readonly id: number;
  readonly start: number;
  /** Where the size field starts and how long it is. */
  readonly sizeAt: number;
  readonly sizeLength: number;
  /** The data's start and size; a size of null is "unknown" (a streamed Segment). */
  readonly dataAt: number;
  readonly size: number | null;
}

function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x100 >> length)) return length;
  return 0;
}

function readElement(bytes: Uint8Array, at: number): Element | null {
  if (at >= bytes.length) return null;
  const idLength = vintLength(bytes[at] as number);
  if (idLength < 1 || idLength > 4 || at + idLength >= bytes.length) return null;
  let id = 0;
  for (let k = 0; k < idLength; k += 1) id = id * 256 + (bytes[at + k] as number);
  const sizeAt = at + idLength;
  const sizeLength = vintLength(bytes[sizeAt] as number);
  if (sizeLength < 1 || sizeAt + sizeLength > bytes.length) return null;
  let size = (bytes[sizeAt] as number) & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let k = 1; k < sizeLength; k += 1) {
    const byte = bytes[sizeAt + k] as number;
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  const dataAt = sizeAt + sizeLength;
  if (!unknown && dataAt + size > bytes.length) return null;
  return { id, start: at, sizeAt, sizeLength, dataAt, size: unknown ? null : size };
}

/** An eight-byte size field. */
function sizeField(size: number): Uint8Array {
  const field = new Uint8Array(8);
  let rest = size;
  for (let k = 7; k >= 1; k -= 1) {
    field[k] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  field[0] = 0x01;
  return field;
}

function unsignedOf(bytes: Uint8Array, element: Element): number {
  let value = 0;
  for (let k = 0; k < (element.size ?? 0); k += 1)
    value = value * 256 + (bytes[element.dataAt + k] as number);
  return value;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The film with its Duration set to `seconds`; see the module comment. */
export function withWebmDuration(film: Uint8Array, seconds: number): Uint8Array {
  if (!Number.isFinite(seconds) || seconds <= 0) return film;
  const header = readElement(film, 0);
  if (header === null || header.size === null) return film;
  const segment = readElement(film, header.dataAt + header.size);
  if (segment === null || segment.id !== ID.segment) return film;
  const segmentEnd = segment.size === null ? film.length : segment.dataAt + segment.size;
  let info: Element | null = null;
  for (let at = segment.dataAt; at < segmentEnd && info === null; ) {
    const child = readElement(film, at);
    if (child === null || child.size === null || child.id === ID.cluster || child.id === ID.seekHead)
      return film;
    if (child.id === ID.info) info = child;
    at = child.dataAt + child.size;
  }
  if (info === null || info.size === null) return film;
  let scale = DEFAULT_TIMECODE_SCALE_NS;
  let duration: Element | null = null;
  for (let at = info.dataAt; at < info.dataAt + info.size; ) {
    const child = readElement(film, at);
    if (child === null || child.size === null) return film;
    if (child.id === ID.timecodeScale) scale = unsignedOf(film, child) || DEFAULT_TIMECODE_SCALE_NS;
    if (child.id === ID.duration) duration = child;
    at = child.dataAt + child.size;
  }
  const ticks = (seconds * 1e9) / scale;
  if (duration !== null && (duration.size === 4 || duration.size === 8)) {
    const out = film.slice();
    const view = new DataView(out.buffer, out.byteOffset + duration.dataAt, duration.size);
    if (duration.size === 8) view.setFloat64(0, ticks);
    else view.setFloat32(0, ticks);
    return out;
  }
  if (duration !== null) return film;
  const element = new Uint8Array(11);
  element.set([0x44, 0x89, 0x88]);
  new DataView(element.buffer).setFloat64(3, ticks);
  const infoEnd = info.dataAt + info.size;
  const parts = [
    film.subarray(0, segment.sizeAt),
    segment.size === null
      ? film.subarray(segment.sizeAt, segment.dataAt)
      : sizeField(segment.size - info.sizeLength + 8 + element.length),
    film.subarray(segment.dataAt, info.sizeAt),
    sizeField(info.size + element.length),
    film.subarray(info.dataAt, infoEnd),
    element,
    film.subarray(infoEnd),
  ];
  return joined(parts);
}
