/*
 * Exercises the text atlas through its public calls, with a recording GL context and a fake
 * document in place of a browser. A typical test builds records with `label`, makes an atlas with
 * `setUp`, draws one or more frames, then checks three things: the result of `draw`, the counters
 * in `stats()` and the recorded GL calls. The counters are running totals over the life of one
 * atlas, so expected values after a second draw include the first. Several tests depend on frame
 * order, because what an earlier draw measured, rasterised or uploaded decides how much work the
 * next one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevWebgl2TextOverlay } from '../textOverlay/index.ts';
import type { TextOverlayRecord } from '../textOverlay/types.ts';
import { ZarozaVozidevWebgl2TextAtlas } from './index.ts';
import { fakeFontSet, fakeTextDocument, type TextGl, textGl } from './testing/fakeText2d.ts';
import type { TextAtlasOptions } from './types.ts';

const { createTextAtlas } = ZarozaVozidevWebgl2TextAtlas;
const camera = Object.freeze({ x: 0, y: 0, zoom: 1 });
/**
 * CSS and device sizes are equal at a `dpr` of 1, so the raster scale at zoom 1 is 1 × 1 × 2 = 2
 * and a 14-pixel font is rasterised at 28.
 */
const size = Object.freeze({ cssWidth: 400, cssHeight: 300, width: 400, height: 300, dpr: 1 });

/**
 * The text defaults to the id, so labels with different ids need separate cells unless a test
 * passes the same `text`. `raw` is spread last and can override any default, including the
 * position.
 */
function label(id: string, raw: Record<string, unknown> = {}): TextOverlayRecord {
  const record = ZarozaVozidevWebgl2TextOverlay.normaliseRecord({ id, x: 50, y: 50, text: id, ...raw });
  if (record === null) throw new Error('The test record did not normalise.');
  return record;
}

/**
 * `options` is spread after the defaults, so a test can replace the document or the GL getter as
 * well as add settings. The null check turns a failed creation into a clear error and gives the
 * tests a non-null atlas.
 */
function setUp(options: Partial<TextAtlasOptions> = {}, documentOptions = {}) {
  const gl = textGl();
  const document = fakeTextDocument(documentOptions);
  const atlas = createTextAtlas({ documentRef: document, getGl: () => gl, ...options });
  if (atlas === null) throw new Error('No atlas was made.');
  return { gl, document, atlas };
}

function calls(gl: TextGl, name: string) {
  return gl.sequence.filter((call) => call.name === name);
}

/** The instance floats each bufferSubData call sent, with its byte offset. */
function uploads(gl: TextGl) {
  // `slice()` copies only the bytes of this call into a buffer of their own. Reading `.buffer`
  // straight from the view would give its whole backing store, including floats outside the range
  // that was sent.
  return gl.callsOf('bufferSubData').map((call) => ({
    offset: call.args[1] as number,
    floats: [...new Float32Array((call.bytes as Uint8Array).slice().buffer)],
  }));
}

/** What the renderer expects of the context after any frame. */
function expectStateRestored(gl: TextGl) {
  // Exactly the last five calls are compared, in order, so a GL call added after the restore fails
  // here just as a missing one does.
  const tail = gl.sequence.slice(-5).map((call) => [call.name, ...call.args]);
  expect(tail).toEqual([
    ['bindVertexArray', null],
    ['bindBuffer', gl.ARRAY_BUFFER, null],
    ['bindTexture', gl.TEXTURE_2D, null],
    ['blendFuncSeparate', gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA],
    ['disable', gl.DEPTH_TEST],
  ]);
  const unpack = calls(gl, 'pixelStorei').filter(
    (call) => call.args[0] === gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL,
  );
  // A frame that failed before reaching an upload may have made no `pixelStorei` call for this
  // setting, so the last value is checked only when there is one.
  if (unpack.length > 0) expect(unpack.at(-1)?.args[1]).toBe(false);
  // Shader objects are needed only until the program is linked. None may stay alive after a frame,
  // whether it was drawn or failed.
  expect(gl.live('shader')).toBe(0);
}

describe('creating a text atlas', () => {
  it.each([
    ['a document that cannot create elements', { documentRef: {}, getGl: (): null => null }],
    ['a GL getter that is not a function', { documentRef: fakeTextDocument(), getGl: 'gl' }],
    [
      'a measuring canvas without a 2D context',
      { documentRef: { createElement: () => ({ getContext: () => null }) }, getGl: (): null => null },
    ],
  ])('gives none for %s', (_name, options) => {
    // A getter that returns null is not by itself a reason for refusal: the lost-context test
    // below creates an atlas with one and draws as soon as the getter supplies a context.
    expect(createTextAtlas(options as TextAtlasOptions)).toBeNull();
  });

  // Zero takes the default of 1024 as `undefined` does, while 10 is raised to the minimum of 64.
  // The 300 case shows that a size within the limits is kept, with no rounding to a power of two.
  it.each([
    [10, 64],
    [5000, 2048],
    [0, 1024],
    [undefined, 1024],
    [300, 300],
  ])('clamps a page size of %s to %s', (pageSize, side) => {
    const { atlas } = setUp({ pageSize });
    atlas.draw([label('a')], 1, camera, size);
    // One label needs one page, and a page costs four bytes per pixel: a side of 64 gives 64 × 64
    // × 4 = 16384.
    expect(atlas.stats().textureBytes).toBe(side * side * 4);
  });
});

describe('drawing labels through the atlas', () => {
  it('refuses every frame with a dimension among the records, even an invisible one, without touching the GPU', () => {
    const { gl, atlas } = setUp();
    const dimension = ZarozaVozidevWebgl2TextOverlay.normaliseRecord({
      id: 'd',
      kind: 'dimension',
      from: { x: 0, y: 0 },
      to: { x: 1, y: 1 },
      visible: false,
    });
    expect(atlas.draw([label('a'), dimension as TextOverlayRecord], 1, camera, size)).toEqual({
      drawn: false,
    });
    // The same frame is drawn again to show that the refusal also holds on a repeat, when a cached
    // result could be used.
    expect(atlas.draw([label('a'), dimension as TextOverlayRecord], 1, camera, size)).toEqual({
      drawn: false,
    });
    // An empty sequence also rules out a context-loss query, so the refusal is decided from the
    // records alone.
    expect(gl.sequence).toEqual([]);
  });

  it('refuses a run that cannot be measured', () => {
    const gl = textGl();
    const atlas = createTextAtlas({ documentRef: fakeTextDocument({ unmeasurable: true }), getGl: () => gl });
    // The label is invisible and the frame is still refused, so measuring comes before visibility
    // is considered.
    expect(atlas?.draw([label('a', { visible: false })], 1, camera, size)).toEqual({ drawn: false });
    expect(gl.sequence).toEqual([]);
  });

  it('draws a frame without visible labels as drawn with none, making no GPU call', () => {
    const { gl, atlas } = setUp();
    const records = [
      label('hidden', { visible: false }),
      label('empty', { text: '' }),
      label('far', { x: 5000 }),
    ];
    // Zero visible labels still counts as drawn: the caller has nothing to fall back for. The
    // three records drop out for different reasons: the visibility flag, empty text, and a
    // position far beyond the 400-pixel view.
    expect(atlas.draw(records, 1, camera, size)).toEqual({ drawn: true, visibleRecords: 0 });
    expect(atlas.draw(records, 1, camera, size, new Set(['nothing']))).toEqual({
      drawn: true,
      visibleRecords: 0,
    });
    expect(gl.sequence).toEqual([]);
  });

  it('culls by the world box with a margin of 4 pixels plus the zoomed halo', () => {
    const { atlas } = setUp();
    // "ab" at 14 px, centred: 14 wide and 14 high about the anchor (x, y − 12).
    const justIn = label('in', { x: -10.9, text: 'ab' });
    const justOut = label('out', { x: -11.1, text: 'ab' });
    const haloIn = label('halo', { x: -11.5, text: 'ab', style: { halo: '#000', haloWidth: 1 } });
    atlas.draw([justIn, justOut, haloIn], 1, { x: 0, y: 0, zoom: 1 }, size);
    // The half width is 7, so the right edges lie at −3.9, −4.1 and −4.5. The plain margin of 4
    // keeps the first and drops the second; the halo raises the margin to 4 + 1 × 1 = 5 and keeps
    // the third.
    expect(atlas.stats().lastVisibleRecords).toBe(2);
    const drawn = atlas.draw(
      [justIn, justOut, haloIn],
      1,
      { x: 0, y: 0, zoom: 1 },
      size,
      new Set(['out', 'halo']),
    );
    // The ids in the set are left out of the frame. "halo" would have been visible and "out" was
    // culled anyway, which leaves "in".
    expect(drawn).toEqual({ drawn: true, visibleRecords: 1 });
  });

  it('shares one cell between labels that differ in position and opacity, drawn by one call', () => {
    const { gl, atlas } = setUp();
    const a = label('a', { text: 'same', x: 20, y: 30 });
    const b = label('b', { text: 'same', x: 60, y: 90, style: { opacity: 0.5 } });
    expect(atlas.draw([a, b], 1, camera, size)).toEqual({ drawn: true, visibleRecords: 2 });
    // Position and opacity travel in the instance data rather than in the raster, so one
    // measurement and one cell serve both labels.
    expect(atlas.stats()).toMatchObject({
      runs: 1,
      rasterBuilds: 1,
      drawCalls: 1,
      pages: 1,
      measuredRuns: 1,
    });
    // Four strip vertices make one quad, drawn for two instances.
    expect(calls(gl, 'drawArraysInstanced').map((call) => call.args)).toEqual([[gl.TRIANGLE_STRIP, 0, 4, 2]]);
    expectStateRestored(gl);
  });

  it('writes 13 floats per label: anchor, quad over the raster scale, rotation, texture rectangle and opacity', () => {
    const { gl, atlas } = setUp({ pageSize: 256 });
    const record = label('ab', {
      x: 10,
      y: 20,
      offset: { x: 1, y: 2 },
      rotation: Math.PI / 2,
      style: { opacity: 0.25 },
    });
    atlas.draw([record], 1, { x: 0, y: 0, zoom: 1.5 }, { ...size, dpr: 2 });
    // Raster scale 1.5 × 2 × 2 = 6: "ab" at 84 px is 84 wide, 84 high, centred; border 2.
    const s = 6;
    const [upload] = uploads(gl);
    expect(upload?.offset).toBe(0);
    // The anchor is the position plus the offset: 10 + 1 and 20 + 2. The quad starts half the text
    // plus the border before it, −(42 + 2) = −44 raster pixels, and spans 84 + 2 × 2 = 88;
    // dividing by 6 brings both back to world units. Cosine and sine follow, then the cell at the
    // page's corner as fractions of its 256-pixel side.
    const expected = [
      11,
      22,
      -44 / s,
      -44 / s,
      88 / s,
      88 / s,
      Math.cos(Math.PI / 2),
      1,
      0,
      0,
      88 / 256,
      88 / 256,
      0.25,
    ];
    // The upload holds 32-bit floats, so values such as −44 / 6 come back rounded. Comparing
    // differences with zero allows for that.
    expect(upload?.floats.slice(0, 13).map((value, index) => value - (expected[index] as number))).toEqual(
      expected.map(() => expect.closeTo(0, 5)),
    );
    expect(atlas.stats().lastRasterScale).toBe(6);
  });

  it('sets the program, premultiplied blending and unit 0, and points the attributes at each stretch', () => {
    const { gl, atlas } = setUp({ pageSize: 64 });
    // Each 12-character label at 14 px is 88 × 18 at raster scale 2: too wide for two on a page shelf.
    const records = ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'].map((text, index) =>
      label(text, { x: 100, y: 40 + index * 20, text: text.slice(0, 3) }),
    );
    atlas.draw(records, 1, { x: 5, y: 6, zoom: 1 }, size);
    // `slice(1)` drops the uniform location and leaves the values: the camera's x, y and zoom
    // here, the view size and the texture unit below.
    expect(calls(gl, 'uniform3f').map((call) => call.args.slice(1))).toEqual([[5, 6, 1]]);
    expect(calls(gl, 'uniform2f').map((call) => call.args.slice(1))).toEqual([[400, 300]]);
    expect(calls(gl, 'uniform1i').map((call) => call.args.slice(1))).toEqual([[0]]);
    expect(calls(gl, 'blendFunc').map((call) => call.args)).toEqual([[gl.ONE, gl.ONE_MINUS_SRC_ALPHA]]);
    const pointers = calls(gl, 'vertexAttribPointer').map((call) => call.args);
    // The stride is 13 floats × 4 bytes = 52. The attributes take 2, 4, 2, 4 and 1 floats, which
    // puts their offsets at 0, 8, 24, 32 and 48. A change to the instance layout must change these
    // together with the order in which the floats are written.
    expect(pointers.slice(0, 5)).toEqual([
      [0, 2, gl.FLOAT, false, 52, 0],
      [1, 4, gl.FLOAT, false, 52, 8],
      [2, 2, gl.FLOAT, false, 52, 24],
      [3, 4, gl.FLOAT, false, 52, 32],
      [4, 1, gl.FLOAT, false, 52, 48],
    ]);
    const draws = calls(gl, 'drawArraysInstanced').map((call) => call.args[3]);
    // WebGL2's instanced draw takes no first instance, so a stretch is selected by moving the
    // attribute pointers. Attribute 0 starts at the first float of an instance, so its offset
    // divided by 52 is the index of the stretch's first label.
    const stretchStarts = pointers.filter((args) => args[0] === 0).map((args) => (args[5] as number) / 52);
    expect(draws.reduce((sum: number, count) => sum + (count as number), 0)).toBe(3);
    expect(stretchStarts[0]).toBe(0);
    // A divisor of 1 advances an attribute once per instance; with 0, the four corners of a quad
    // would read four different labels.
    expect(calls(gl, 'vertexAttribDivisor').every((call) => call.args[1] === 1)).toBe(true);
    expectStateRestored(gl);
  });

  it('uploads pages unflipped and premultiplied into linear, clamped RGBA8 textures, then switches premultiplying off', () => {
    const { gl, atlas } = setUp({ pageSize: 128 });
    atlas.draw([label('a')], 1, camera, size);
    const names = gl.sequence.map((call) => call.name);
    const upload = names.indexOf('texSubImage2D');
    expect(calls(gl, 'pixelStorei').map((call) => call.args)).toEqual([
      [gl.UNPACK_FLIP_Y_WEBGL, false],
      [gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true],
      [gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false],
    ]);
    // Premultiplying has to stay on until the pixels are sent. It is switched off afterwards
    // because pixel-store settings belong to the context and would alter later uploads by other
    // code.
    expect(names.lastIndexOf('pixelStorei')).toBeGreaterThan(upload);
    expect(calls(gl, 'texImage2D')[0]?.args).toEqual([
      gl.TEXTURE_2D,
      0,
      0x8058,
      128,
      128,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      null,
    ]);
    // These set the minifying and magnifying filters to linear and both wrap axes to clamp. The
    // minifying filter has to be set because its default expects mipmaps, and a texture without
    // them would sample as black.
    expect(calls(gl, 'texParameteri').map((call) => call.args.slice(1))).toEqual([
      [0x2801, 0x2601],
      [0x2800, 0x2601],
      [0x2802, 0x812f],
      [0x2803, 0x812f],
    ]);
    // This is the form of the call without a width and height, where the size comes from the image
    // source passed last.
    expect(calls(gl, 'texSubImage2D')[0]?.args.slice(0, 6)).toEqual([
      gl.TEXTURE_2D,
      0,
      0,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
    ]);
  });
});

describe("the atlas's instance uploads", () => {
  it('draws a pan with the instance list of the frame before, and rewrites only changed positions as spans', () => {
    const { gl, atlas } = setUp();
    const records = ['a', 'b', 'c', 'd', 'e'].map((id, index) => label(id, { x: 20 + index * 30 }));
    atlas.draw(records, 1, camera, size);
    gl.clearCalls();
    atlas.draw(records, 1, { x: 3, y: 4, zoom: 1 }, size);
    // Moving the camera changes only uniforms, so the single upload counted here is the one from
    // the first frame.
    expect(atlas.stats()).toMatchObject({ cacheHits: 1, instanceUploads: 1 });
    expect(gl.callsOf('bufferSubData')).toHaveLength(0);
    // The unchanged entries remain the same record objects, which lets their instance data be
    // reused.
    const changed = [...records];
    changed[1] = label('b', { x: 51 });
    changed[2] = label('c', { x: 81 });
    changed[4] = label('e', { x: 141 });
    atlas.draw(changed, 2, camera, size);
    // Labels 1 and 2 are neighbours and merge into one span at 1 × 52 with 2 × 13 floats. Label 4
    // stands apart, so it gets its own span at 4 × 52 = 208.
    expect(uploads(gl).map((upload) => [upload.offset, upload.floats.length])).toEqual([
      [52, 26],
      [208, 13],
    ]);
    // The totals include the first frame: one span of five labels plus two spans covering three,
    // and five entries built plus three rebuilt.
    expect(atlas.stats()).toMatchObject({
      instanceSpans: 3,
      instanceBytes: 5 * 52 + 3 * 52,
      metadataBuilds: 8,
    });
  });

  it('reallocates the buffer only when outgrown, then sends one span over all labels', () => {
    const { gl, atlas } = setUp();
    // Rows of ten keep the 65 labels inside the 400 × 300 view, the last at (130, 200). A culled
    // label would lower the instance count and the buffer might not be outgrown.
    const many = Array.from({ length: 65 }, (_, index) =>
      label(`l${index}`, { x: 10 + (index % 10) * 30, y: 20 + Math.floor(index / 10) * 30, text: 'x' }),
    );
    atlas.draw(many.slice(0, 64), 1, camera, size);
    expect(gl.callsOf('bufferData').map((call) => call.args[1])).toEqual([832 * 4]);
    // One label fewer still fits, so the existing buffer is kept rather than shrunk.
    atlas.draw(many.slice(0, 63), 2, camera, size);
    expect(gl.callsOf('bufferData')).toHaveLength(1);
    gl.clearCalls();
    atlas.draw(many, 3, camera, size);
    // 65 labels need 65 × 13 = 845 floats, more than the 832 available, and the capacity doubles
    // to 1664.
    expect(gl.callsOf('bufferData').map((call) => call.args[1])).toEqual([1664 * 4]);
    // Reallocating discards the old contents, so unchanged labels have to be sent again too.
    expect(uploads(gl).map((upload) => [upload.offset, upload.floats.length])).toEqual([[0, 65 * 13]]);
    expect(atlas.stats().instanceBufferBytes).toBe(1664 * 4);
  });

  it('measures an equal but new record again only for a new run key, and rebuilds its entry', () => {
    const { atlas } = setUp();
    atlas.draw([label('a')], 1, camera, size);
    atlas.draw([label('a')], 2, camera, size);
    // The entry belongs to the record object and is rebuilt for the new one, while the measurement
    // is found again by what the text looks like.
    expect(atlas.stats()).toMatchObject({ measuredRuns: 1, metadataBuilds: 2 });
    atlas.draw([label('a', { text: 'new' })], 3, camera, size);
    expect(atlas.stats()).toMatchObject({ measuredRuns: 2, metadataBuilds: 3 });
  });
});

describe("the atlas's failures", () => {
  it('fails an oversized run, falls back at once for the same frame, and tries again at another zoom', () => {
    const { gl, atlas } = setUp({ pageSize: 64 });
    const records = [
      label('small', { text: 'a', x: 20 }),
      label('long', { text: 'a much longer label', x: 200 }),
    ];
    const first = atlas.draw(records, 1, camera, size);
    // The long text has 19 letters of 14 raster pixels each, 266 in all, against a page side of
    // 64. One such label fails the whole frame, so the ids of both visible labels are handed back
    // for the fallback.
    expect(first).toEqual({ drawn: false, visibleRecordIds: new Set(['small', 'long']) });
    expect(atlas.stats()).toMatchObject({
      fallbackFrames: 1,
      lastFailure: 'text-atlas-oversized-run',
      pages: 0,
    });
    expectStateRestored(gl);
    gl.clearCalls();
    const sequenceBefore = gl.sequence.length;
    expect(atlas.draw(records, 1, { x: 9, y: 0, zoom: 1 }, size)).toEqual(first);
    expect(atlas.stats().fallbackFrames).toBe(2);
    // The failure is remembered across a pan: x moved to 9 at the same zoom, and nothing is built
    // or uploaded. Only the context's state is queried.
    expect(gl.sequence.slice(sequenceBefore).map((call) => call.name)).toEqual(['isContextLost']);
    // At an eighth of the zoom the long text is about 33 raster pixels wide and fits, so a
    // remembered failure must not outlive a change of scale.
    expect(atlas.draw(records, 1, { x: 0, y: 0, zoom: 0.125 }, size)).toEqual({
      drawn: true,
      visibleRecords: 2,
    });
  });

  it('clears full pages once and rasterises only the visible runs again; a frame that cannot fit fails', () => {
    const { gl, atlas } = setUp({ pageSize: 64, maxPages: 1 });
    // Two letters at 5 × 2 px make a 14 × 14 cell: sixteen fit on a 64 × 64 page, twenty do not.
    const run = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, index) =>
        label(`${prefix}${index}`, {
          text: prefix + String.fromCharCode(65 + index),
          x: 20 + index * 20,
          style: { fontSize: 5 },
        }),
      );
    const older = run('p', 10);
    const newer = run('q', 10);
    expect(atlas.draw(older, 1, camera, size)).toMatchObject({ drawn: true });
    expect(atlas.stats()).toMatchObject({ runs: 10, pages: 1 });
    expect(atlas.draw(newer, 2, camera, size)).toEqual({ drawn: true, visibleRecords: 10 });
    // Ten older runs leave room for six of the newer ones. The seventh finds the page full, the
    // page is cleared, and the ten visible runs are rasterised: 10 + 6 + 10 = 26. The older runs
    // are gone, which leaves ten.
    expect(atlas.stats()).toMatchObject({ runs: 10, rasterBuilds: 26, pages: 1 });
    expect(calls(gl, 'deleteTexture')).toHaveLength(1);
    const tooMany = run('r', 20);
    // The wider view takes in the twenty labels out to x = 400. They exceed the sixteen cells even
    // on an empty page, so clearing cannot help.
    expect(atlas.draw(tooMany, 3, { x: 0, y: 0, zoom: 1 }, { ...size, cssWidth: 1000 })).toMatchObject({
      drawn: false,
    });
    expect(atlas.stats()).toMatchObject({ lastFailure: 'text-atlas-capacity', pages: 0, runs: 0 });
    expectStateRestored(gl);
  });

  it('keeps at most 32 MiB of pages: a page size of 2048 leaves room for two', () => {
    const { atlas } = setUp({ pageSize: 2048, maxPages: 8 });
    // Two letters at 1000 × 2 px make a 2004 × 2004 cell, one to a page: the third finds none.
    const big = (text: string) => label(text, { text, x: 100, style: { fontSize: 1000 } });
    expect(atlas.draw([big('AA'), big('BB')], 1, camera, size)).toMatchObject({ drawn: true });
    // A page of 2048 × 2048 × 4 bytes is 16 MiB, so the memory limit stops at two although
    // `maxPages` allows eight.
    expect(atlas.stats()).toMatchObject({ pages: 2, textureBytes: 32 * 1024 * 1024 });
    expect(atlas.draw([big('AA'), big('BB'), big('CC')], 2, camera, size)).toMatchObject({ drawn: false });
    expect(atlas.stats().lastFailure).toBe('text-atlas-capacity');
  });

  it.each([
    [
      'a page texture that cannot be made',
      (gl: TextGl) => {
        gl.failTextures = true;
      },
      'text-atlas-texture',
    ],
    [
      'a page canvas without a 2D context',
      (_gl: TextGl, document: { noContext: boolean }) => {
        document.noContext = true;
      },
      'text-atlas-canvas',
    ],
    [
      'an upload the context throws on',
      (gl: TextGl) => gl.fail('bufferSubData', { mode: 'throw' }),
      'text-atlas-context',
    ],
  ])('fails the frame for %s and restores the state', (_name, breakIt, reason) => {
    const { gl, document, atlas } = setUp();
    // The fault is introduced after `setUp` because creating the atlas itself needs a 2D context
    // for measuring; breaking the document earlier would give no atlas at all.
    breakIt(gl, document);
    // These failures come once the visible labels are known, so the result names them. Failures
    // while building the program, tested next, give only `drawn: false`.
    expect(atlas.draw([label('a')], 1, camera, size)).toEqual({
      drawn: false,
      visibleRecordIds: new Set(['a']),
    });
    expect(atlas.stats()).toMatchObject({ lastFailure: reason, fallbackFrames: 1, pages: 0 });
    expectStateRestored(gl);
  });

  it.each([
    [
      'a shader that does not compile',
      (gl: TextGl, broken: () => boolean) => gl.rejectShader({ matches: broken, log: 'no' }),
      'text-atlas-shader',
    ],
    [
      'a program that does not link',
      (gl: TextGl, broken: () => boolean) => gl.rejectProgram({ matches: broken, log: 'no' }),
      'text-atlas-link',
    ],
    ['no vertex array', (gl: TextGl) => gl.fail('createVertexArray'), 'text-atlas-allocation'],
  ])(
    'gives {drawn false} for %s, deletes what it made and tries again next frame',
    (_name, breakIt, reason) => {
      const { gl, atlas } = setUp();
      let broken = true;
      // The shader and program cases receive a function rather than a value, so they read `broken`
      // at the time of the call and stop rejecting once it is set to false below.
      breakIt(gl, () => broken);
      expect(atlas.draw([label('a')], 1, camera, size)).toEqual({ drawn: false });
      expect(atlas.stats().lastFailure).toBe(reason);
      // A build that fails halfway must release the objects it had already made; otherwise each
      // retried frame would leak more of them.
      expect([gl.live('shader'), gl.live('program'), gl.live('buffer'), gl.live('vertexArray')]).toEqual([
        0, 0, 0, 0,
      ]);
      gl.heal();
      broken = false;
      // Some cases fail after a program was created and some may fail before, so the retry is
      // counted from here rather than from zero.
      const programs = gl.callsOf('createProgram').length;
      atlas.draw([label('a')], 1, camera, size);
      expect(gl.callsOf('createProgram').length).toBe(programs + 1);
    },
  );

  it('gives {drawn false} on a lost or missing context, and builds again after releaseGpu', () => {
    const gl = textGl();
    let current: TextGl | null = null;
    const atlas = createTextAtlas({ documentRef: fakeTextDocument(), getGl: () => current });
    expect(atlas?.draw([label('a')], 1, camera, size)).toEqual({ drawn: false });
    // The getter is asked again on each draw attempt, so a context that appears later is picked up
    // without making a new atlas.
    current = gl;
    gl.lost = true;
    expect(atlas?.draw([label('a')], 1, camera, size)).toEqual({ drawn: false });
    expect(gl.callsOf('createProgram')).toHaveLength(0);
    gl.lost = false;
    expect(atlas?.draw([label('a')], 1, camera, size)).toMatchObject({ drawn: true });
    const resets = atlas?.stats().contextResets ?? 0;
    atlas?.releaseGpu();
    expect(atlas?.stats()).toMatchObject({ contextResets: resets + 1, pages: 0, instanceBufferBytes: 0 });
    expect(gl.live('program')).toBe(0);
    expect(atlas?.draw([label('a')], 1, camera, size)).toMatchObject({ drawn: true });
    expect(gl.callsOf('createProgram')).toHaveLength(2);
    // Releasing the GPU objects dropped the page along with its pixels, so the same label had to
    // be rasterised a second time.
    expect(atlas?.stats().rasterBuilds).toBe(2);
  });
});

describe('fonts and disposal', () => {
  it('raises the font generation on "loadingdone" and on ready, asks for a redraw and rasterises afresh', async () => {
    let resolveReady: (value?: unknown) => void = () => undefined;
    const fonts = fakeFontSet(
      new Promise((resolve) => {
        resolveReady = resolve;
      }),
    );
    const onInvalidate = vi.fn();
    const { atlas } = setUp({ onInvalidate }, { fonts });
    const records = [label('a')];
    atlas.draw(records, 1, camera, size);
    fonts.fire('loadingdone');
    expect(onInvalidate).toHaveBeenCalledTimes(1);
    // The records and the number after them are unchanged, so only the font event can cause the
    // rebuilding counted below. Old measurements and pixels may come from a fallback font.
    atlas.draw(records, 1, camera, size);
    expect(atlas.stats()).toMatchObject({
      atlasBuilds: 2,
      rasterBuilds: 2,
      measuredRuns: 2,
      metadataBuilds: 2,
    });
    resolveReady();
    // A promise reaction runs after the current code, so the second redraw request has to be
    // waited for.
    await vi.waitFor(() => expect(onInvalidate).toHaveBeenCalledTimes(2));
  });

  it('measures a text once per font size across zooms that come back, and afresh once the fonts change', () => {
    const fonts = fakeFontSet(new Promise(() => undefined));
    const { document, atlas } = setUp({}, { fonts });
    // The first canvas the document makes is the measuring one, since the atlas needs it at
    // creation, before any page exists.
    const measured = () => document.made[0]?.context?.calls.filter((name) => name === 'measureText').length;
    const records = [label('a')];
    // The run at the record's size, then its raster at zoom 1, at zoom 2, and at zoom 1 once more.
    for (const zoom of [1, 2, 1]) atlas.draw(records, 1, { ...camera, zoom }, size);
    // Measuring happens at 14, 28 and 56 pixels; the return to zoom 1 reuses the 28-pixel result.
    // The raster count still reaches 3, because the cells of the first zoom were not kept through
    // the change of scale.
    expect([measured(), atlas.stats().rasterBuilds]).toEqual([3, 3]);
    fonts.fire('loadingdone');
    atlas.draw(records, 1, camera, size);
    // The font change discards the measurements, so the record's size and the raster size at zoom
    // 1 are measured again: 3 + 2 = 5. The ready promise never settles here and cannot add another
    // change.
    expect(measured()).toBe(5);
  });

  it('ignores a ready font set after disposal, stops listening, and draws nothing afterwards', async () => {
    let resolveReady: (value?: unknown) => void = () => undefined;
    const ready = new Promise((resolve) => {
      resolveReady = resolve;
    });
    const fonts = fakeFontSet(ready);
    const onInvalidate = vi.fn();
    const { gl, atlas } = setUp({ onInvalidate }, { fonts });
    atlas.draw([label('a')], 1, camera, size);
    const resets = atlas.stats().contextResets;
    atlas.dispose();
    atlas.dispose();
    // Disposing twice raises the reset count by one only, so the second call does nothing more.
    expect(atlas.stats()).toMatchObject({ disposed: true, contextResets: resets + 1 });
    expect(fonts.listeners.get('loadingdone')?.size).toBe(0);
    resolveReady();
    await ready;
    // One further turn of the microtask queue gives the atlas's own reaction to `ready` time to
    // run, so the check below is not made too early.
    await Promise.resolve();
    expect(onInvalidate).not.toHaveBeenCalled();
    gl.clearCalls();
    expect(atlas.draw([label('a')], 2, camera, size)).toEqual({ drawn: false });
    expect(gl.live('program') + gl.live('buffer') + gl.live('vertexArray')).toBe(0);
  });
});
