import { describe, expect, it } from 'vitest';
import { withWebmDuration } from './webmDuration.ts';

/** An element: its id bytes, a one-byte size and its data. */
const el = (id: number[], ...data: (number[] | Uint8Array)[]) => {
  const body = data.flatMap((part) => [...part]);
  return [...id, 0x80 | body.length, ...body];
};
const HEADER = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
const SCALE = el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]);
const CLUSTER = el([0x1f, 0x43, 0xb6, 0x75], el([0xe7], [0x00]));
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const float64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return bytes;
};

/** A streamed film as a media recorder writes it: a Segment of unknown size, its Info without a Duration. */
const streamed = (info: number[][], before: number[][] = []) =>
  new Uint8Array([
    ...HEADER,
    0x18,
    0x53,
    0x80,
    0x67,
    ...UNKNOWN,
    ...before.flat(),
    ...el([0x15, 0x49, 0xa9, 0x66], ...info),
    ...CLUSTER,
  ]);

/** The Duration the film's Info holds, in its timecode ticks, or null; and whether its Cluster follows whole. */
function read(film: Uint8Array): { duration: number | null; clusterKept: boolean } {
  const text = [...film];
  const at = text.findIndex((byte, i) => byte === 0x44 && text[i + 1] === 0x89);
  const clusterKept = [...film.subarray(film.length - CLUSTER.length)].join() === CLUSTER.join();
  if (at < 0) return { duration: null, clusterKept };
  const size = (film[at + 2] as number) & 0x7f;
  const view = new DataView(film.buffer, film.byteOffset + at + 3, size);
  return { duration: size === 8 ? view.getFloat64(0) : view.getFloat32(0), clusterKept };
}

describe('the duration written into a recorded WebM', () => {
  it.each([
    ['an Info without a Duration gains one', streamed([SCALE]), 30_000],
    ['a Duration there is is set', streamed([SCALE, el([0x44, 0x89], float64(0))]), 30_000],
    ['a Duration of four bytes is set', streamed([SCALE, el([0x44, 0x89], [0, 0, 0, 0])]), 30_000],
    // A timecode scale of 1 µs counts the duration in microseconds.
    [
      'the film’s timecode scale counts the ticks',
      streamed([el([0x2a, 0xd7, 0xb1], [0x03, 0xe8])]),
      30_000_000,
    ],
  ])('%s', (_name, film, ticks) => {
    const out = withWebmDuration(film, 30);
    expect(read(out)).toEqual({ duration: ticks, clusterKept: true });
  });

  it('keeps a film whose layout it does not know as it was', () => {
    const seekHead = el([0x11, 0x4d, 0x9b, 0x74], el([0x4d, 0xbb], [0]));
    for (const film of [streamed([SCALE], [seekHead]), new Uint8Array(HEADER), new Uint8Array([1, 2, 3])])
      expect(withWebmDuration(film, 30)).toBe(film);
  });

  it('grows a Segment of known size by the Duration it gains', () => {
    const info = el([0x15, 0x49, 0xa9, 0x66], SCALE);
    const body = [...info, ...CLUSTER];
    const film = new Uint8Array([...HEADER, 0x18, 0x53, 0x80, 0x67, 0x80 | body.length, ...body]);
    const out = withWebmDuration(film, 2);
    // The Segment's data runs exactly to the end of the film.
    const sizeAt = HEADER.length + 4;
    expect(out[sizeAt]).toBe(0x01);
    const size = [...out.subarray(sizeAt + 1, sizeAt + 8)].reduce((sum, byte) => sum * 256 + byte, 0);
    expect(sizeAt + 8 + size).toBe(out.length);
    expect(read(out)).toEqual({ duration: 2000, clusterKept: true });
  });
});
