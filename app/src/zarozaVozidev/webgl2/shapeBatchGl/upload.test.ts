/*
 * Drives the renderer's upload path against a recording WebGL2 context and checks which buffer
 * calls go out, with what bytes, and how the counters move. Each test hands hand-made arena
 * snapshots, or a real batch's payload, to a fresh renderer and reads back the calls that carried
 * bytes. The renderer remembers each buffer's capacity between uploads, so within a test the order
 * of uploads matters: the first one grows the buffer, and later ones of the same capacity send
 * only dirty spans.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources } from '../resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import { createRecordingWebgl2, type RecordedCall } from '../testing/recordingWebgl2.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl as ShapeBatchGl } from './index.ts';

/**
 * Floats per instance. The byte counts expected below follow from these at 4 bytes a float, so a
 * circle takes 12 bytes, an ellipse 16 and either rectangle 20.
 */
const STRIDES: Record<string, number> = {
  'circle-instances': 3,
  'ellipse-instances': 4,
  'roundedRect-instances': 5,
  'topRoundedRect-instances': 5,
};

/** An arena snapshot whose every float is its own index, so sent bytes show where they came from. */
function arena(name: string, capacity: number, count: number) {
  // The cast hides a missing entry: a name absent from the table gives an undefined stride, and
  // the data then comes out empty instead of failing here.
  const stride = STRIDES[name] as number;
  return {
    name,
    unit: 'instance' as const,
    stride,
    elementType: 'Float32Array' as const,
    count,
    capacity,
    data: Float32Array.from({ length: capacity * stride }, (_, index) => index),
    dirtySpans: [],
    activeResource: false,
  };
}

function setup() {
  const gl = createRecordingWebgl2();
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const renderer = ShapeBatchGl.create({
    gl: gl as unknown as WebGL2RenderingContext,
    resourceTracker: tracker,
  });
  // Calls recorded while the renderer was created are dropped, so the first upload a test sees is
  // its own.
  gl.clearCalls();
  // Filters the call list anew each time, so a test can call it again after a later upload and
  // index the new entries.
  const uploads = () => gl.calls.filter((call) => call.bytes !== undefined);
  return { gl, tracker, renderer, uploads };
}

/** The floats an upload sent; a missing upload fails the test here. */
const floats = (call: RecordedCall | undefined) => {
  if (call?.bytes === undefined) throw new Error('No upload was recorded.');
  // Reads the whole underlying buffer and ignores any view offset, so the recorded bytes must own
  // a buffer of exactly their length.
  return [...new Float32Array(call.bytes.buffer)];
};

describe('upload', () => {
  it('re-specifies the circle buffer with the arena whole at its capacity, then sends only dirty spans', () => {
    const { renderer, uploads, tracker } = setup();
    const circles = arena('circle-instances', 16, 5);
    // The growth sends nothing more in that call, pending spans included.
    renderer.upload({
      arenas: { 'circle-instances': circles },
      dirty: { 'circle-instances': [{ start: 0, count: 5 }] },
    });
    const [first, ...rest] = uploads();
    // 16 instances of 3 floats make 192 bytes: the full capacity is sent, not just the 5 instances
    // in use.
    expect([first?.name, first?.bytes?.byteLength, rest.length]).toEqual(['bufferData', 192, 0]);
    expect(floats(first)).toEqual([...circles.data]);
    expect(renderer.diagnostics().stats).toMatchObject({
      bufferDataUploads: 1,
      geometryUploads: 1,
      subDataUploads: 0,
      capacity: 16,
    });
    expect(tracker.accounting().bytes).toBe(192);
    // The capacity is unchanged and no span is pending, so the upload count stays at 1.
    renderer.upload({ arenas: { 'circle-instances': circles }, dirty: {} });
    expect(uploads()).toHaveLength(1);
    renderer.upload({
      arenas: { 'circle-instances': circles },
      dirty: { 'circle-instances': [{ start: 1, count: 2 }] },
    });
    const span = uploads()[1];
    // Start 1 becomes byte 1 * 3 * 4 = 12, and two instances cover floats 3 to 8.
    expect([span?.name, span?.args[1], floats(span)]).toEqual(['bufferSubData', 12, [3, 4, 5, 6, 7, 8]]);
  });

  it('grows an ellipse buffer empty, then sends the used part once and afterwards only dirty spans', () => {
    const { gl, renderer, uploads } = setup();
    const ellipses = arena('ellipse-instances', 16, 3);
    renderer.upload({ arenas: { 'ellipse-instances': ellipses }, dirty: {} });
    const [grow, used] = uploads();
    // The second argument is a byte size, 16 * 4 * 4 = 256, not an array: storage is reserved
    // first, and the 3 used instances follow as 48 bytes.
    expect([grow?.name, grow?.args[1], grow?.bytes?.byteLength]).toEqual(['bufferData', 256, 256]);
    expect([used?.name, used?.args[1], used?.bytes?.byteLength]).toEqual(['bufferSubData', 0, 48]);
    expect(grow?.buffer).toBe(used?.buffer);
    expect(renderer.diagnostics().stats).toMatchObject({
      bufferDataUploads: 1,
      subDataUploads: 1,
      geometryUploads: 2,
      ellipseCapacity: 16,
    });
    gl.clearCalls();
    // Start and count are each rounded down, giving start 2 and count 1: byte offset 32, floats 8
    // to 11.
    renderer.upload({
      arenas: { 'ellipse-instances': ellipses },
      dirty: { 'ellipse-instances': [{ start: 2.7, count: 1.2 }] },
    });
    const [span] = uploads();
    expect([span?.args[1], floats(span)]).toEqual([32, [8, 9, 10, 11]]);
  });

  it('skips empty and malformed spans', () => {
    const { gl, renderer, uploads } = setup();
    const ellipses = arena('ellipse-instances', 16, 3);
    renderer.upload({ arenas: { 'ellipse-instances': ellipses } });
    gl.clearCalls();
    renderer.upload({
      arenas: { 'ellipse-instances': ellipses },
      dirty: {
        'ellipse-instances': [
          { start: 1, count: 0.4 },
          { start: Number.NaN, count: -3 },
          { start: 'x', count: 1 },
        ],
      },
    });
    // Only a count that comes to zero skips a span, as 0.4 and -3 do. An unreadable start becomes
    // 0, so the last span still sends the first instance, 16 bytes at offset 0.
    expect(uploads().map((call) => [call.args[1], call.bytes?.byteLength])).toEqual([[0, 16]]);
  });

  // The new capacity is the largest of the arena's, 16 and twice the current one. From 32, an
  // arena of 40 gives 64; from nothing, 3 gives 16 and then 17 gives 32.
  it.each([
    [[20], [20]],
    [
      [16, 32],
      [16, 32],
    ],
    [
      [16, 32, 40],
      [16, 32, 64],
    ],
    [
      [3, 17],
      [16, 32],
    ],
  ])('grows the ellipse buffer through arenas %j to capacities %j', (arenaCapacities, expected) => {
    const { renderer } = setup();
    // One renderer takes the whole sequence, since doubling depends on the capacity left by the
    // previous upload.
    const seen = arenaCapacities.map((capacity) => {
      renderer.upload({ arenas: { 'ellipse-instances': arena('ellipse-instances', capacity, 1) } });
      return renderer.diagnostics().stats.ellipseCapacity;
    });
    expect(seen).toEqual(expected);
  });

  it('uploads the arenas that are present, each into its own buffer', () => {
    const { renderer, uploads } = setup();
    renderer.upload({
      arenas: {
        'roundedRect-instances': arena('roundedRect-instances', 16, 2),
        'topRoundedRect-instances': arena('topRoundedRect-instances', 16, 1),
        'ellipse-instances': { ...arena('ellipse-instances', 16, 1), data: undefined },
      },
    });
    // A snapshot without data counts as absent, so the ellipse buffer sends nothing and its
    // capacity stays 0. Each rectangle arena reserves 16 * 5 * 4 = 320 bytes, then sends its 2 or
    // 1 used instances.
    const sent = uploads().map((call) => [call.name, call.bytes?.byteLength]);
    expect(sent).toEqual([
      ['bufferData', 320],
      ['bufferSubData', 40],
      ['bufferData', 320],
      ['bufferSubData', 20],
    ]);
    expect(new Set(uploads().map((call) => call.buffer)).size).toBe(2);
    expect(renderer.diagnostics().stats).toMatchObject({
      rectCapacity: 16,
      topRectCapacity: 16,
      ellipseCapacity: 0,
    });
  });

  it('sends real batch arenas whole to a new renderer, as after a context restore', () => {
    const batch = ZarozaVozidevWebgl2ShapeBatch.createShapeBatch();
    for (let index = 0; index < 5; index += 1)
      batch.upsert({ id: `c${index}`, type: 'circle', center: { x: index, y: 1 }, radius: 2 });
    // The owner takes the payload before it consumes the batch's changes.
    const payload = batch.payload();
    batch.changes({ consume: true });
    // Each round's renderer starts with no circle capacity, so the arena goes up whole whatever
    // the dirty spans say. Consuming the batch's changes therefore loses nothing for a new
    // renderer.
    for (const round of [1, 2]) {
      const { renderer, uploads } = setup();
      renderer.upload(payload);
      const circleData = payload.arenas['circle-instances']?.data as Float32Array;
      expect([round, uploads().length, floats(uploads()[0])]).toEqual([round, 1, [...circleData]]);
    }
  });

  it('does nothing after dispose', () => {
    const { renderer, uploads } = setup();
    renderer.dispose();
    renderer.upload({ arenas: { 'circle-instances': arena('circle-instances', 16, 1) } });
    expect(uploads()).toEqual([]);
    expect(renderer.diagnostics().stats.bufferDataUploads).toBe(0);
  });

  it('re-specifies with the whole arena per span on a context without sub-data uploads', () => {
    const { gl, renderer, uploads } = setup();
    // Removed only after the renderer exists, which works because support is checked at each
    // upload.
    (gl as unknown as Record<string, unknown>).bufferSubData = undefined;
    const ellipses = arena('ellipse-instances', 16, 3);
    renderer.upload({ arenas: { 'ellipse-instances': ellipses } });
    // The first call reserves 256 bytes; the second replaces the storage with the arena's full
    // data, also 256 bytes, in place of a 48-byte sub-upload.
    expect(uploads().map((call) => [call.name, call.bytes?.byteLength])).toEqual([
      ['bufferData', 256],
      ['bufferData', 256],
    ]);
    expect(renderer.diagnostics().stats).toMatchObject({
      bufferDataUploads: 2,
      subDataUploads: 0,
      geometryUploads: 2,
    });
  });

  // Both rectangle arenas share one message, so the top-rounded one stands for the pair.
  it.each([
    ['circle-instances', 'Shape batch circle buffer upload is unavailable.'],
    ['ellipse-instances', 'Shape batch ellipse buffer upload is unavailable.'],
    ['topRoundedRect-instances', 'Shape batch rectangle buffer upload is unavailable.'],
  ])('refuses to grow the %s buffer on a context that cannot re-specify buffers', (name, message) => {
    const { gl, renderer } = setup();
    (gl as unknown as Record<string, unknown>).bufferData = undefined;
    expect(() => renderer.upload({ arenas: { [name]: arena(name, 16, 1) } })).toThrow(
      expect.objectContaining({ code: 'SHAPE_BUFFER_UPLOAD', message }),
    );
  });
});
