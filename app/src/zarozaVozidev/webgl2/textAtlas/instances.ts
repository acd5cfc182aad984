/**
 * The instance list of the visible labels: 13 floats each, rewritten only at the positions whose entry
 * changed, contiguous positions uploaded as one span, the GPU buffer reallocated only when the array outgrows
 * it (then one span over all); and the draw, one instanced call per stretch of labels on one page.
 */
import type { LabelEntry } from './entries.ts';
import { constant, type Gl, offers, quietly } from './gl.ts';
import type { Cell, Page, PageStore } from './pages.ts';
import type { GpuState } from './program.ts';
import { INSTANCE_ATTRIBUTES } from './shaders.ts';
import type { AtlasCamera, AtlasSize } from './types.ts';

/**
 * The stride shared by writeInstance, INSTANCE_ATTRIBUTES and the vertex shader: anchor 2, quad 4,
 * rotation 2, texture rectangle 4, opacity 1. A change here needs the same change in all of them.
 */
export const FLOATS_PER_INSTANCE = 13;
const INSTANCE_BYTES = FLOATS_PER_INSTANCE * 4;
/**
 * Room for 64 labels (64 × 13), so a short list does not make the array grow again and again.
 */
const FIRST_INSTANCE_FLOATS = 832;

/**
 * Neighbours in the list that share a page. A draw call can bind only one page texture, and list
 * order is kept, so pages A, A, B, A give three stretches: A from 0 for 2, B from 2 for 1, A from
 * 3 for 1.
 */
interface Stretch {
  readonly page: Page;
  readonly first: number;
  readonly count: number;
}

export interface InstanceCounters {
  instanceUploads: number;
  instanceBytes: number;
  instanceSpans: number;
  drawCalls: number;
}

export interface InstanceStore {
  /** True when the instances were last built for this very list of entries. */
  matches(visible: readonly LabelEntry[]): boolean;
  /** Builds and uploads the instances (rasterising missing cells); throws what the pages or context throw. */
  build(gl: Gl, state: GpuState, visible: LabelEntry[], rasterScale: number, store: PageStore): void;
  draw(gl: Gl, state: GpuState, camera: AtlasCamera, size: AtlasSize): void;
  /** Forgets the instance list and its stretches, so the next build writes every position. */
  forget(): void;
  /** The GPU buffer is gone: the next build allocates one. */
  releaseBuffer(): void;
  bufferBytes(): number;
  /** Frees the instance array for good. */
  drop(): void;
}

export function createInstanceStore(pageSize: number, counters: InstanceCounters): InstanceStore {
  let instances = new Float32Array(0);
  // The entries whose floats `instances` holds, position by position; null means no position can
  // be relied on.
  let instanceList: LabelEntry[] | null = null;
  let stretches: Stretch[] = [];
  // The size of the GPU buffer's storage, which can lag behind the array. Zero makes the next
  // build with a non-empty array allocate.
  let bufferBytes = 0;

  const writeInstance = (at: number, entry: LabelEntry, cell: Cell, rasterScale: number) => {
    const offset = at * FLOATS_PER_INSTANCE;
    instances[offset] = entry.anchorX;
    instances[offset + 1] = entry.anchorY;
    // `left` and `top` run from the cell's corner to the text origin in device pixels. Negated and
    // divided by the raster scale they place the quad's corner relative to the anchor in world
    // units: left 12 at scale 2 gives -6.
    instances[offset + 2] = -cell.left / rasterScale;
    instances[offset + 3] = -cell.top / rasterScale;
    instances[offset + 4] = cell.width / rasterScale;
    instances[offset + 5] = cell.height / rasterScale;
    instances[offset + 6] = entry.cos;
    instances[offset + 7] = entry.sin;
    // Page pixels become texture coordinates from 0 to 1: x 256 on a page of 1024 gives 0.25.
    instances[offset + 8] = cell.x / pageSize;
    instances[offset + 9] = cell.y / pageSize;
    instances[offset + 10] = cell.width / pageSize;
    instances[offset + 11] = cell.height / pageSize;
    instances[offset + 12] = entry.record.style.opacity;
  };

  const build = (gl: Gl, state: GpuState, visible: LabelEntry[], rasterScale: number, store: PageStore) => {
    const needed = visible.length * FLOATS_PER_INSTANCE;
    if (instances.length < needed) {
      const grown = new Float32Array(Math.max(needed, instances.length * 2, FIRST_INSTANCE_FLOATS));
      // Unchanged positions are not written again below, so their floats must be carried over into
      // the larger array.
      grown.set(instances);
      instances = grown;
    }
    const before = instanceList;
    let spans: { start: number; count: number }[] = [];
    const built: Stretch[] = [];
    visible.forEach((entry, at) => {
      // The cell is needed for unchanged entries too, because the stretches are rebuilt from its
      // page each time.
      const cell = store.cellFor(entry, rasterScale);
      // Entries are compared by identity. A new raster scale or cleared pages leave the same
      // entries in place and go unnoticed here, so forget() has to come first in those cases.
      if (before === null || before[at] !== entry) {
        writeInstance(at, entry, cell, rasterScale);
        const last = spans[spans.length - 1];
        // Changes at positions 0, 1 and 4 give the spans 0 for 2 and 4 for 1.
        if (last !== undefined && last.start + last.count === at) last.count += 1;
        else spans.push({ start: at, count: 1 });
      }
      const stretch = built[built.length - 1];
      if (stretch !== undefined && stretch.page === cell.page)
        built[built.length - 1] = { ...stretch, count: stretch.count + 1 };
      else built.push({ page: cell.page, first: at, count: 1 });
    });
    // This has to follow the loop, since cellFor marks pages dirty, and precede the draw, which
    // samples their textures.
    store.upload(gl);
    const arrayBuffer = constant(gl, 'ARRAY_BUFFER', 0x8892);
    gl.bindVertexArray(state.vertexArray);
    gl.bindBuffer(arrayBuffer, state.buffer);
    // bufferData replaces the old storage and its contents, so the changed spans no longer suffice
    // and the whole list goes up as one span.
    if (bufferBytes < instances.byteLength) {
      gl.bufferData(arrayBuffer, instances.byteLength, constant(gl, 'DYNAMIC_DRAW', 0x88e8));
      bufferBytes = instances.byteLength;
      spans = [{ start: 0, count: visible.length }];
    }
    for (const span of spans) {
      const from = span.start * FLOATS_PER_INSTANCE;
      gl.bufferSubData(
        arrayBuffer,
        span.start * INSTANCE_BYTES,
        instances.subarray(from, from + span.count * FLOATS_PER_INSTANCE),
      );
      counters.instanceBytes += span.count * INSTANCE_BYTES;
      counters.instanceSpans += 1;
    }
    // The list is kept by reference. A caller that alters this array in place would have matches
    // compare it with itself.
    instanceList = visible;
    stretches = built;
    counters.instanceUploads += 1;
  };

  const draw = (gl: Gl, state: GpuState, camera: AtlasCamera, size: AtlasSize) => {
    const arrayBuffer = constant(gl, 'ARRAY_BUFFER', 0x8892);
    const texture2d = constant(gl, 'TEXTURE_2D', 0x0de1);
    const float = constant(gl, 'FLOAT', 0x1406);
    const strip = constant(gl, 'TRIANGLE_STRIP', 0x0005);
    gl.useProgram(state.program);
    gl.bindVertexArray(state.vertexArray);
    gl.bindBuffer(arrayBuffer, state.buffer);
    // The shader multiplies world positions by the zoom, adds x and y, and divides by the
    // viewport, so the camera offset must be in CSS pixels like the viewport size.
    gl.uniform3f(state.camera, camera.x, camera.y, camera.zoom);
    gl.uniform2f(state.viewport, size.cssWidth, size.cssHeight);
    gl.uniform1i(state.atlas, 0);
    gl.activeTexture(constant(gl, 'TEXTURE0', 0x84c0));
    gl.enable(constant(gl, 'BLEND', 0x0be2));
    // The texels are already multiplied by their alpha; a source factor of SRC_ALPHA would apply
    // it twice and darken the edges.
    gl.blendFunc(constant(gl, 'ONE', 1), constant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303));
    gl.disable(constant(gl, 'DEPTH_TEST', 0x0b71));
    // WebGL2's instanced draw has no first-instance argument, so the attribute pointers are moved
    // for each stretch. With first 2, the texture rectangle starts at 2 × 52 + 8 × 4 = 136 bytes.
    for (const stretch of stretches) {
      for (const [location, components, floatOffset] of INSTANCE_ATTRIBUTES) {
        gl.enableVertexAttribArray(location);
        gl.vertexAttribPointer(
          location,
          components,
          float,
          false,
          INSTANCE_BYTES,
          stretch.first * INSTANCE_BYTES + floatOffset * 4,
        );
        // A divisor of 1 advances the attribute once per label, while the four strip corners come
        // from gl_VertexID.
        gl.vertexAttribDivisor(location, 1);
      }
      gl.bindTexture(texture2d, stretch.page.texture);
      gl.drawArraysInstanced(strip, 0, 4, stretch.count);
      counters.drawCalls += 1;
    }
  };

  return {
    matches: (visible) =>
      instanceList !== null &&
      instanceList.length === visible.length &&
      visible.every((entry, at) => (instanceList as LabelEntry[])[at] === entry),
    build,
    draw,
    forget() {
      instanceList = null;
      stretches = [];
    },
    // The array stays valid, so the next build uploads it whole without rewriting unchanged
    // entries. matches does not look at the buffer and can still answer true after this.
    releaseBuffer() {
      bufferBytes = 0;
    },
    bufferBytes: () => bufferBytes,
    drop() {
      instanceList = null;
      stretches = [];
      instances = new Float32Array(0);
    },
  };
}

/** Leaves the context as the renderer expects it after every frame, whatever happened in it. */
export function restoreFrameState(gl: Gl): void {
  // Each step is guarded on its own, so one that throws does not keep the others from running.
  quietly(() => gl.bindVertexArray(null));
  quietly(() => gl.bindBuffer(constant(gl, 'ARRAY_BUFFER', 0x8892), null));
  quietly(() => gl.bindTexture(constant(gl, 'TEXTURE_2D', 0x0de1), null));
  // Colour blends with straight alpha again, while the alpha channel takes the source at full
  // weight where the separate call exists.
  const srcAlpha = constant(gl, 'SRC_ALPHA', 0x0302);
  const oneMinusSrcAlpha = constant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303);
  quietly(() => {
    if (offers(gl, 'blendFuncSeparate'))
      gl.blendFuncSeparate(srcAlpha, oneMinusSrcAlpha, constant(gl, 'ONE', 1), oneMinusSrcAlpha);
    else gl.blendFunc(srcAlpha, oneMinusSrcAlpha);
  });
  quietly(() => gl.disable(constant(gl, 'DEPTH_TEST', 0x0b71)));
}
