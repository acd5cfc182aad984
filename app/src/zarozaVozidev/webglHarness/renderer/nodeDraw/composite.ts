/**
 * Node groups drawn as one object: a dimmed group goes through a retained off-screen target and is laid on
 * the canvas once at the group opacity, so overlapping parts never show through each other; an active group
 * is blurred from the same target into a second one and its glow laid outside its own pixels before the body.
 * Every pass is scissored to the group's neighbourhood, and the shared GL state is put back after each
 * composite so the next record draws as the frame expects. When a target cannot be had, groups are drawn
 * record by record and each failed target pass is counted.
 */
import { compileProgram, type Gl, glConstant } from '../gpu.ts';
import {
  type NodeCompositeRequest,
  type ScissorRect,
  ZarozaVozidevHarnessNodeComposite,
} from '../nodeComposite/index.ts';
import { colourRgba } from '../nodeStyles/colour.ts';
import type { NodeStyle } from '../nodeStyles/index.ts';
import { resolvedNodePathStrokeWidth } from '../nodeStyles/widths.ts';
import type { NodeDrawPort, NodeRecord } from './port.ts';
import type { NodeRecords } from './records.ts';

const Composite = ZarozaVozidevHarnessNodeComposite;

/** Roles the frame draws in its own layers below the node artwork. */
const FRAME_LAYER_ROLES: ReadonlySet<string> = new Set([
  'covering-route',
  'connector-boot-outline',
  'connector-boot',
  'branch-body',
  'branch-connection-stem',
  'branch-handle',
  'branch-connection-plus',
]);

/**
 * Used when the palette has no accent, and as the fallback colour when the shadow colour is
 * converted for the shader.
 */
const DEFAULT_ACCENT = '#2a83ff';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Turns null and primitives into an empty object, so a property can be read without a check at the
 * call site.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A missing role becomes the empty string, which is not a frame layer role, so such a record is
 * drawn with the node artwork.
 */
function roleOf(record: NodeRecord): string {
  const role = fields(record.primitive.presentation).role;
  return typeof role === 'string' ? role : '';
}

/**
 * Readiness is kept apart from the resources: a pair may still own its texture while ready is
 * false, as during an interactive resize. Width and height stay 0 until the framebuffer has been
 * accepted.
 */
interface TargetPair {
  texture: unknown;
  framebuffer: unknown;
  width: number;
  height: number;
  ready: boolean;
}

function emptyPair(): TargetPair {
  return { texture: null, framebuffer: null, width: 0, height: 0, ready: false };
}

/**
 * Holds just the uniforms the driver reported a location for, so each use checks for undefined
 * first.
 */
interface CompiledProgram {
  readonly program: unknown;
  readonly uniforms: Readonly<Record<string, unknown>>;
}

/**
 * A snapshot of one rendered group. The physical size is the part in use, the allocation size that
 * of the texture, which may be larger; the UV scale needs both.
 */
export interface NodeGroupTarget {
  readonly framebufferTarget: number;
  readonly scissorTest: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly scissor: ScissorRect;
  readonly allocationWidth: number;
  readonly allocationHeight: number;
}

/**
 * Without these four calls there can be no render target. Most other calls in these passes are
 * optional and are skipped when the context lacks them.
 */
const TARGET_OPERATIONS = ['createTexture', 'createFramebuffer', 'bindFramebuffer', 'texImage2D'] as const;

function canCreateTargets(gl: Gl | null): gl is Gl {
  return gl !== null && TARGET_OPERATIONS.every((name) => typeof gl[name] === 'function');
}

/** Builds node groups, their composite targets and passes, and the node layer over the records. */
export function createNodeComposites(port: NodeDrawPort, nodes: NodeRecords) {
  // Both pairs are changed in place and never replaced, so the functions below may keep using
  // these two references. The programs and groups, in contrast, are swapped for new objects.
  const composite = emptyPair();
  const halo = emptyPair();
  let requested = { width: 0, height: 0 };
  let programs: {
    composite: CompiledProgram | null;
    haloBlur: CompiledProgram | null;
    halo: CompiledProgram | null;
  } = { composite: null, haloBlur: null, halo: null };
  // Filled by rebuildNodeEntityGroups. While it is empty, drawNodeLayers treats the records as one
  // single group.
  let groups: NodeRecord[][] = [];

  const counters = port.counters;

  // Copies the private state to the port, where the rest of the renderer can read it. It does not
  // update itself, so code that changes a pair, the programs or the requested size must call it
  // afterwards.
  function mirror(): void {
    Object.assign(port.composite, {
      width: composite.width,
      height: composite.height,
      available: composite.ready,
      haloTargetAvailable: halo.ready,
      haloProgramAvailable: programs.halo !== null && programs.haloBlur !== null,
      requestedWidth: requested.width,
      requestedHeight: requested.height,
    });
  }

  // Whole physical pixels, at least 1 × 1: a canvas of size 0 or NaN still gives a legal texture
  // size.
  function backing(): { width: number; height: number } {
    const size = port.size();
    return {
      width: Math.max(1, Math.round(finite(size.width) ? size.width : 1)),
      height: Math.max(1, Math.round(finite(size.height) ? size.height : 1)),
    };
  }

  function compile(gl: Gl, fragment: string, names: readonly string[]): CompiledProgram | null {
    const tracker = port.tracker();
    if (tracker === null) return null;
    const program = compileProgram(gl, Composite.nodeCompositeShaderSources.vertex, fragment, tracker);
    if (!program) return null;
    const uniforms: Record<string, unknown> = {};
    for (const name of names) {
      // A driver may drop a uniform that the shader does not use and then reports null; it is left
      // out here and its setter is skipped later.
      const found = gl.getUniformLocation?.(program, name);
      if (found !== null && found !== undefined) uniforms[name] = found;
    }
    return Object.freeze({ program, uniforms: Object.freeze(uniforms) });
  }

  /**
   * Compiles the composite, blur and halo programs when the context can make render targets, then sizes the
   * composite target for the backing store. Throws the compiler's coded error, as the other programs do.
   */
  function setupNodeCompositePrograms(): boolean {
    const gl = port.gl();
    // Returning here leaves the programs null, which later sends groups down the record-by-record
    // path instead of failing the frame.
    if (!canCreateTargets(gl)) return false;
    const sources = Composite.nodeCompositeShaderSources;
    const names = Composite.NODE_COMPOSITE_UNIFORM_NAMES;
    programs = {
      composite: compile(gl, sources.fragment, names.composite),
      haloBlur: compile(gl, sources.haloBlur, names.haloBlur),
      halo: compile(gl, sources.halo, names.halo),
    };
    // Publishes the availability of the halo programs now, because the target setup returns early
    // when there is no composite program.
    mirror();
    return setupNodeCompositeTarget();
  }

  function setupNodeCompositeTarget(): boolean {
    if (programs.composite === null) return false;
    const size = backing();
    return ensureNodeCompositeTarget(size.width, size.height);
  }

  // The tracker does the deleting, so a resource is released once and not at all after the tracker
  // was disposed. The framebuffer goes before the texture attached to it. The pair is emptied in
  // either case, so no stale handle can be bound.
  function releasePair(pair: TargetPair): void {
    const tracker = port.tracker();
    for (const resource of [pair.framebuffer, pair.texture])
      if (resource && tracker !== null && !tracker.isDisposed()) tracker.release(resource);
    Object.assign(pair, emptyPair());
  }

  // The pairs go together, because the halo takes its size from the composite and the memory cap
  // counts both.
  function releaseNodeCompositeTargets(): void {
    releasePair(composite);
    releasePair(halo);
    mirror();
  }

  /** Forgets programs and targets (context loss or dispose); a restore sets them up again. */
  function releaseAll(): void {
    releaseNodeCompositeTargets();
    const tracker = port.tracker();
    for (const compiled of Object.values(programs))
      if (compiled !== null && tracker !== null && !tracker.isDisposed()) tracker.release(compiled.program);
    programs = { composite: null, haloBlur: null, halo: null };
    // The groups hold references to records, so they are dropped too; rebuildNodeEntityGroups has
    // to run again before entities are drawn as separate groups.
    groups = [];
    port.setAllocationReason('released');
    mirror();
  }

  // Asks the sizing rules and counts the answer, so a call is not free of side effects. The
  // requested pixels are overwritten by each request, whereas the degraded and deferred counts add
  // up.
  function request(width: unknown, height: unknown, haloRequest: boolean): NodeCompositeRequest {
    const size = backing();
    const answer = haloRequest
      ? Composite.nodeHaloRequest(width, height, composite, size)
      : Composite.nodeCompositeRequest(width, height, composite, size);
    counters.fboRequestedPixels = answer.requestedPixels;
    if (answer.capped === true) {
      counters.fboDegradedRequests += 1;
      port.setAllocationReason('physical-pixel-cap');
    } else if (answer.deferred) counters.fboHysteresisDeferrals += 1;
    return answer;
  }

  /** Allocates one pair at (w, h); false (and both pairs released) when any step fails. */
  function allocate(gl: Gl, pair: TargetPair, width: number, height: number): boolean {
    // Must be read before releasePair, which sets the size back to 0 and would make each
    // replacement look like a first allocation.
    const existed = pair.width > 0 && pair.height > 0;
    // The old pair is freed first, so the old and new textures are not both held at once.
    releasePair(pair);
    const texture = gl.createTexture();
    const framebuffer = gl.createFramebuffer();
    const tracker = port.tracker();
    // Nothing is tracked yet at this point, so whichever object was created has to be deleted
    // directly.
    if (!texture || !framebuffer || tracker === null) {
      if (texture) gl.deleteTexture?.(texture);
      if (framebuffer) gl.deleteFramebuffer?.(framebuffer);
      return false;
    }
    // Counts this one texture: 900 × 720 × 4 is 2,592,000 bytes. The request's byte count is twice
    // that, as it covers both targets.
    tracker.trackTexture(texture, { bytes: width * height * 4 });
    tracker.track('framebuffer', framebuffer, (resource: unknown) => gl.deleteFramebuffer?.(resource));
    // Stored before the framebuffer is known to be complete, so a caller can free them with
    // releasePair when a later step fails.
    pair.texture = texture;
    pair.framebuffer = framebuffer;
    counters.fboAllocations += 1;
    if (existed) counters.fboReallocations += 1;
    counters.fboAllocatedPixels += width * height;
    counters.fboAllocatedBytes += width * height * 4;
    const texture2d = glConstant(gl, 'TEXTURE_2D', 0x0de1);
    const linear = glConstant(gl, 'LINEAR', 0x2601);
    const clamp = glConstant(gl, 'CLAMP_TO_EDGE', 0x812f);
    gl.bindTexture?.(texture2d, texture);
    // The texture has no mipmaps, so the minifying filter must not be a mipmap one: with the
    // default filter it would be incomplete and read as black.
    gl.texParameteri?.(texture2d, glConstant(gl, 'TEXTURE_MIN_FILTER', 0x2801), linear);
    gl.texParameteri?.(texture2d, glConstant(gl, 'TEXTURE_MAG_FILTER', 0x2800), linear);
    gl.texParameteri?.(texture2d, glConstant(gl, 'TEXTURE_WRAP_S', 0x2802), clamp);
    gl.texParameteri?.(texture2d, glConstant(gl, 'TEXTURE_WRAP_T', 0x2803), clamp);
    gl.texImage2D(
      texture2d,
      0,
      glConstant(gl, 'RGBA8', 0x8058),
      width,
      height,
      0,
      glConstant(gl, 'RGBA', 0x1908),
      glConstant(gl, 'UNSIGNED_BYTE', 0x1401),
      null,
    );
    const target = glConstant(gl, 'FRAMEBUFFER', 0x8d40);
    const attachment = glConstant(gl, 'COLOR_ATTACHMENT0', 0x8ce0);
    gl.bindFramebuffer(target, framebuffer);
    gl.framebufferTexture2D?.(target, attachment, texture2d, texture, 0);
    // Both bindings are undone before giving up, so later drawing does not land in this half-built
    // target.
    if (typeof gl.drawBuffers !== 'function') {
      gl.bindFramebuffer(target, null);
      gl.bindTexture?.(texture2d, null);
      return false;
    }
    gl.drawBuffers([attachment]);
    // A context without a status check is taken at its word; one that has it must report the
    // framebuffer complete.
    const complete =
      typeof gl.checkFramebufferStatus !== 'function' ||
      gl.checkFramebufferStatus(target) === glConstant(gl, 'FRAMEBUFFER_COMPLETE', 0x8cd5);
    gl.bindFramebuffer(target, null);
    gl.bindTexture?.(texture2d, null);
    if (!complete) return false;
    // Size and readiness come last, so a failed attempt never looks like a usable target.
    pair.width = width;
    pair.height = height;
    pair.ready = true;
    return true;
  }

  // Brings the composite pair to the asked size and returns whether it can be drawn into. The
  // request is made first, so the counters and the requested size are recorded on the failing
  // paths as well.
  function ensureNodeCompositeTarget(width: unknown, height: unknown): boolean {
    const answer = request(width, height, false);
    requested = { width: answer.requestedWidth, height: answer.requestedHeight };
    const gl = port.gl();
    // The finally block publishes the state on each way out, including the early returns.
    try {
      if (programs.composite === null || !canCreateTargets(gl)) {
        composite.ready = false;
        port.setAllocationReason('gpu-target-unavailable');
        return false;
      }
      if (answer.capped === true) {
        releaseNodeCompositeTargets();
        return false;
      }
      // With a ready 1000 × 800 pair, a request for 900 × 720 was already answered with 1000 ×
      // 800, so it counts as a reuse and no GL object is touched.
      const decision = Composite.nodeTargetDecision(answer, composite);
      if (decision.action === 'reuse') {
        counters.fboReuseHits += 1;
        return true;
      }
      if (decision.action === 'release') {
        releaseNodeCompositeTargets();
        return false;
      }
      // The halo would no longer match the new composite size, and freeing it before the
      // allocation keeps memory down. The next ensureNodeHaloTarget builds it again.
      releasePair(halo);
      if (!allocate(gl, composite, decision.width, decision.height)) {
        releaseNodeCompositeTargets();
        return false;
      }
      port.setAllocationReason('allocated');
      return true;
    } finally {
      mirror();
    }
  }

  // While the composite is ready its allocated size is used here instead of the given one: a
  // canvas of 900 × 720 inside a 1000 × 800 composite gets a 1000 × 800 halo. Without a usable
  // halo the result is false, and active groups lose their glow but are still drawn.
  function ensureNodeHaloTarget(width: unknown, height: unknown): boolean {
    const answer = request(width, height, true);
    const gl = port.gl();
    try {
      if (answer.capped === true) {
        releaseNodeCompositeTargets();
        return false;
      }
      if (programs.haloBlur === null || !canCreateTargets(gl)) {
        halo.ready = false;
        return false;
      }
      if (halo.ready && halo.width === answer.targetWidth && halo.height === answer.targetHeight) {
        counters.fboReuseHits += 1;
        return true;
      }
      if (!allocate(gl, halo, answer.targetWidth, answer.targetHeight)) {
        // A failed halo gives up its own resources alone; the composite stays available for dimmed
        // groups.
        releasePair(halo);
        return false;
      }
      return true;
    } finally {
      mirror();
    }
  }

  /** Marks both targets unusable while the canvas is dragged to a new size; they are kept. */
  function deferForInteractiveResize(): void {
    // With ready false neither the hysteresis band nor the reuse check accepts the pair, so the
    // next ensureNodeCompositeTarget allocates afresh. Until then renderNodeGroupTarget returns
    // null.
    composite.ready = false;
    halo.ready = false;
    port.setAllocationReason('interactive-resize-deferred');
    mirror();
  }

  // Gives the scissor code what it needs for each record in world units: bounds, widened stroke
  // and edit-preview offset. A zoom or pixel ratio that is not positive counts as 1, which keeps
  // the fringe finite.
  function extentsOf(records: readonly NodeRecord[], focus: unknown) {
    const size = port.size();
    const zoom = finite(port.camera().zoom) && port.camera().zoom > 0 ? port.camera().zoom : 1;
    const dpr = finite(size.dpr) && size.dpr > 0 ? size.dpr : 1;
    // Two physical pixels of anti-aliasing fringe beyond every stroke.
    const fringe = 2 / (dpr * zoom);
    // The stroke is centred on the outline and half of it falls on each side, so adding twice the
    // fringe gives one fringe a side. At ratio 2 and zoom 1.5 that is 2 / 3 of a world unit, or
    // two physical pixels. The style is taken for the current state, because the stroke width is
    // read from it.
    return records.map((record) => {
      const presentation = port.presentation;
      const state = presentation.nodeState(record.primitive, focus);
      const style = presentation.nodeStyle(record.primitive, state);
      return {
        bounds: record.primitive.bounds,
        strokeWidth: resolvedNodePathStrokeWidth(style, record.primitive, zoom) + 2 * fringe,
        offset: port.previewOffset(record.primitive.entity),
      };
    });
  }

  // The margin is in CSS pixels and the result in physical ones. Null means that no record has a
  // part on the canvas or usable bounds; the callers choose their own fallback.
  function nodeGroupScissor(
    records: readonly NodeRecord[],
    marginCss: number,
    focus: unknown = undefined,
  ): ScissorRect | null {
    const size = port.size();
    const active = backing();
    return Composite.nodeGroupScissorRect(
      extentsOf(records, focus),
      { camera: port.camera(), dpr: size.dpr, width: active.width, height: active.height },
      marginCss,
    );
  }

  // The program must already be in use, since uniform1i writes to the current program. Unit 0 is
  // made active first, because bindTexture acts on the active unit.
  function bindNodeCompositeSource(program: CompiledProgram): void {
    const gl = port.gl();
    if (gl === null) return;
    gl.activeTexture?.(glConstant(gl, 'TEXTURE0', 0x84c0));
    gl.bindTexture?.(glConstant(gl, 'TEXTURE_2D', 0x0de1), composite.texture);
    if (program.uniforms.u_texture !== undefined) gl.uniform1i?.(program.uniforms.u_texture, 0);
  }

  // A canvas of 900 × 720 in a 1000 × 800 texture gives 0.9 on both axes; without the scale the
  // unused border would be stretched in as well. An allocation width of 0 is passed on as null and
  // gives a scale of 1.
  function setNodeCompositeUvScale(program: CompiledProgram, target: NodeGroupTarget): void {
    const gl = port.gl();
    const [u, v] = Composite.nodeCompositeUvScale(
      { width: target.physicalWidth, height: target.physicalHeight },
      target.allocationWidth > 0 ? { width: target.allocationWidth, height: target.allocationHeight } : null,
    );
    if (gl !== null && program.uniforms.u_uvScale !== undefined)
      gl.uniform2f?.(program.uniforms.u_uvScale, u, v);
  }

  // Measured on the allocation, not the canvas: neighbouring texels of a texture 1000 wide lie
  // 0.001 apart however much of it is used.
  function nodeCompositeTexelStep(target: NodeGroupTarget, axis: 'x' | 'y'): number {
    return Composite.nodeCompositeTexelStep(
      target.allocationWidth > 0 ? { width: target.allocationWidth, height: target.allocationHeight } : null,
      axis,
    );
  }

  // Returns to straight-alpha blending, the main vertex array and an unclipped canvas. Both
  // texture units are cleared because the composite texture must not stay bound for sampling when
  // the next group is drawn into it. Unit 1 comes first so that unit 0 is left active. The program
  // in use is not restored.
  function finishNodeGroupComposite(): void {
    const gl = port.gl();
    if (gl === null) return;
    const srcAlpha = glConstant(gl, 'SRC_ALPHA', 0x0302);
    const oneMinus = glConstant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303);
    if (typeof gl.blendFuncSeparate === 'function')
      gl.blendFuncSeparate(srcAlpha, oneMinus, glConstant(gl, 'ONE', 1), oneMinus);
    else gl.blendFunc?.(srcAlpha, oneMinus);
    gl.bindVertexArray?.(port.gpu().mainVertexArray ?? null);
    const texture2d = glConstant(gl, 'TEXTURE_2D', 0x0de1);
    gl.activeTexture?.(glConstant(gl, 'TEXTURE1', 0x84c1));
    gl.bindTexture?.(texture2d, null);
    gl.activeTexture?.(glConstant(gl, 'TEXTURE0', 0x84c0));
    gl.bindTexture?.(texture2d, null);
    gl.disable?.(glConstant(gl, 'SCISSOR_TEST', 0x0c11));
  }

  // Draws the records at full opacity into the composite target, and on success leaves its
  // framebuffer bound and the scissor test on. The caller must bind the canvas again and end with
  // finishNodeGroupComposite.
  function renderNodeGroupTarget(
    records: readonly NodeRecord[],
    matrix: Float32Array,
    focus: unknown,
    marginCss: number = Composite.DEFAULT_SCISSOR_MARGIN,
  ): NodeGroupTarget | null {
    const gl = port.gl();
    const active = backing();
    // Readiness is tested before the target is ensured, so drawing a group does not by itself
    // revive a target that was deferred or failed.
    if (gl === null || !composite.ready || !ensureNodeCompositeTarget(active.width, active.height))
      return null;
    // Without a rectangle the whole canvas is used, so a group whose bounds are unknown is still
    // drawn, at a higher pixel cost.
    const scissor = nodeGroupScissor(records, marginCss, focus) ?? {
      x: 0,
      y: 0,
      width: active.width,
      height: active.height,
    };
    counters.nodeCompositeCalls += 1;
    counters.nodeCompositeScissorPixels += scissor.width * scissor.height;
    const framebufferTarget = glConstant(gl, 'FRAMEBUFFER', 0x8d40);
    const scissorTest = glConstant(gl, 'SCISSOR_TEST', 0x0c11);
    // The scissor is set before the clear because a clear obeys it and ignores the viewport.
    // Texels outside the rectangle may still hold earlier groups, so the later passes have to stay
    // clipped too.
    gl.enable?.(scissorTest);
    gl.scissor?.(scissor.x, scissor.y, scissor.width, scissor.height);
    gl.bindFramebuffer(framebufferTarget, composite.framebuffer);
    // The viewport has the active size, so the group lands in the lower-left corner of a larger
    // texture, which is where the UV scale looks for it.
    gl.viewport?.(0, 0, active.width, active.height);
    gl.clearColor?.(0, 0, 0, 0);
    gl.clear?.(glConstant(gl, 'COLOR_BUFFER_BIT', 0x4000));
    const srcAlpha = glConstant(gl, 'SRC_ALPHA', 0x0302);
    const oneMinus = glConstant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303);
    for (const record of records) {
      // Target and blending are set anew for each record, so the loop does not depend on the state
      // the previous record left behind.
      gl.bindFramebuffer(framebufferTarget, composite.framebuffer);
      // Colour is weighted by alpha but alpha itself by one, which turns straight colours into
      // premultiplied texels. White at alpha 0.5 over the empty target gives 0.5 in all channels;
      // a plain blend would store an alpha of 0.25.
      if (typeof gl.blendFuncSeparate === 'function')
        gl.blendFuncSeparate(srcAlpha, oneMinus, glConstant(gl, 'ONE', 1), oneMinus);
      else gl.blendFunc?.(srcAlpha, oneMinus);
      // The group opacity waits for the composite pass. Two overlapping parts drawn at 0.28 each
      // would add up to 1 - 0.72 × 0.72, about 0.48, where they overlap.
      nodes.drawNodeRecordLayers(record, matrix, focus, 1);
    }
    // The allocation size is read after the target was ensured, as that call may have replaced the
    // texture.
    return Object.freeze({
      framebufferTarget,
      scissorTest,
      physicalWidth: active.width,
      physicalHeight: active.height,
      scissor: Object.freeze({ ...scissor }),
      allocationWidth: composite.width,
      allocationHeight: composite.height,
    });
  }

  // The three corners come from gl_VertexID, so no buffer is read. The triangle spans the
  // viewport, and the scissor limits which pixels are written.
  function fullscreenPass(gl: Gl): void {
    gl.drawArrays?.(glConstant(gl, 'TRIANGLES', 4), 0, 3);
  }

  // The texels already carry their alpha in the colour. Weighting by source alpha again would
  // darken soft edges: 0.5 would become 0.25.
  function premultipliedBlend(gl: Gl): void {
    gl.blendFunc?.(glConstant(gl, 'ONE', 1), glConstant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303));
  }

  function traceOrder(entry: string): void {
    (port.traces.drawOrder as string[]).push(entry);
  }

  // False means that nothing reached the canvas and the caller still has to draw the records. The
  // scissor set by renderNodeGroupTarget stays on for the fullscreen pass, so just the group's
  // rectangle is touched.
  function compositeNodeGroup(
    records: readonly NodeRecord[],
    matrix: Float32Array,
    focus: unknown,
    opacity: number,
  ): boolean {
    const gl = port.gl();
    const program = programs.composite;
    const target = gl === null || program === null ? null : renderNodeGroupTarget(records, matrix, focus);
    if (gl === null || program === null || target === null) {
      counters.nodeCompositeFallbacks += 1;
      return false;
    }
    gl.bindFramebuffer(target.framebufferTarget, null);
    gl.viewport?.(0, 0, target.physicalWidth, target.physicalHeight);
    gl.bindVertexArray?.(port.gpu().mainVertexArray ?? null);
    gl.useProgram?.(program.program);
    bindNodeCompositeSource(program);
    setNodeCompositeUvScale(program, target);
    if (program.uniforms.u_opacity !== undefined)
      gl.uniform1f?.(program.uniforms.u_opacity, Math.min(1, Math.max(0, finite(opacity) ? opacity : 1)));
    // Needed here because the target was filled with straight-alpha blending, which is still in
    // force.
    premultipliedBlend(gl);
    fullscreenPass(gl);
    finishNodeGroupComposite();
    traceOrder('node-composite');
    return true;
  }

  function activeNodeGroupState(records: readonly NodeRecord[], focus: unknown) {
    return Composite.activeNodeGroupState(records, focus, port.presentation);
  }

  // Runs four steps in a fixed order: the group into the composite target, a horizontal blur into
  // the halo target, a vertical blur onto the canvas, then the body over it. On false the canvas
  // is untouched and the caller picks another way to draw the group.
  function compositeActiveNodeGroup(
    records: readonly NodeRecord[],
    matrix: Float32Array,
    focus: unknown,
  ): boolean {
    const gl = port.gl();
    const haloProgram = programs.halo;
    const blurProgram = programs.haloBlur;
    const bodyProgram = programs.composite;
    if (gl === null || haloProgram === null || blurProgram === null || bodyProgram === null) return false;
    const active = backing();
    if (!ensureNodeHaloTarget(active.width, active.height)) return false;
    // The fallback serves direct callers; drawNodeLayers comes here only when the group has an
    // active state.
    const state = activeNodeGroupState(records, focus) ?? 'focused';
    const accent = port.palette()?.accent ?? DEFAULT_ACCENT;
    // Of the returned style just the shadow is used, so the base style needs no real fill or
    // stroke.
    const shadow = Composite.focusedNodeShadowStyle({ opacity: 1 } as NodeStyle, state, accent).shadow;
    const colour = Composite.nodeGroupUsesStructuralSelectionHalo(records, focus, port.presentation)
      ? Composite.STRUCTURAL_SELECTION_HALO_COLOUR
      : colourRgba(shadow?.color, DEFAULT_ACCENT);
    const size = port.size();
    // A blur of 3 at ratio 2 and zoom 1.5 gives a sigma of 9 and a support of 36 physical pixels,
    // with margins of 18 and 36 CSS pixels.
    const metrics = Composite.nodeHaloMetrics(shadow?.blur ?? 3, size.dpr, port.camera().zoom);
    // The wide margin is needed because the vertical pass, at the edge of the narrow rectangle,
    // still reads one support further out. Those texels must hold this group's blur and not
    // leftovers.
    const target = renderNodeGroupTarget(records, matrix, focus, metrics.wideMargin);
    if (target === null) {
      counters.nodeCompositeFallbacks += 1;
      return false;
    }
    const narrow = nodeGroupScissor(records, metrics.narrowMargin, focus) ?? target.scissor;
    const texture2d = glConstant(gl, 'TEXTURE_2D', 0x0de1);
    // Writes to the program in use, so it has to follow the matching useProgram; a uniform without
    // a location is skipped.
    const set = (program: CompiledProgram, name: string, method: string, ...values: unknown[]) => {
      const location = program.uniforms[name];
      if (location !== undefined) gl[method]?.(location, ...values);
    };

    // Horizontal blur of the group's coverage into the halo target, inside the wide rectangle.
    gl.bindFramebuffer(target.framebufferTarget, halo.framebuffer);
    gl.viewport?.(0, 0, target.physicalWidth, target.physicalHeight);
    gl.clearColor?.(0, 0, 0, 0);
    // The wide scissor is still set, so this removes earlier glow exactly where the two blur
    // passes will write and read.
    gl.clear?.(glConstant(gl, 'COLOR_BUFFER_BIT', 0x4000));
    gl.bindVertexArray?.(port.gpu().mainVertexArray ?? null);
    gl.useProgram?.(blurProgram.program);
    bindNodeCompositeSource(blurProgram);
    setNodeCompositeUvScale(blurProgram, target);
    // The step is zero along y, so this pass blurs in one direction only. Two passes of at most 73
    // taps replace the 73 × 73 = 5329 samples of a single square kernel.
    set(blurProgram, 'u_texelStep', 'uniform2f', nodeCompositeTexelStep(target, 'x'), 0);
    set(blurProgram, 'u_sigmaPx', 'uniform1f', metrics.sigma);
    set(blurProgram, 'u_supportPx', 'uniform1f', metrics.support);
    premultipliedBlend(gl);
    fullscreenPass(gl);

    // Vertical blur onto the canvas, outside the group's own pixels, inside the narrow rectangle.
    gl.bindFramebuffer(target.framebufferTarget, null);
    gl.viewport?.(0, 0, target.physicalWidth, target.physicalHeight);
    // Shrinks the clip from the wide to the narrow rectangle, as the glow has faded out by then.
    // It holds for the body pass as well.
    gl.scissor?.(narrow.x, narrow.y, narrow.width, narrow.height);
    gl.useProgram?.(haloProgram.program);
    gl.activeTexture?.(glConstant(gl, 'TEXTURE0', 0x84c0));
    // Unit 0 now holds the half-blurred coverage and unit 1 the sharp group, whose alpha cuts the
    // glow away beneath opaque pixels.
    gl.bindTexture?.(texture2d, halo.texture);
    set(haloProgram, 'u_texture', 'uniform1i', 0);
    gl.activeTexture?.(glConstant(gl, 'TEXTURE1', 0x84c1));
    gl.bindTexture?.(texture2d, composite.texture);
    set(haloProgram, 'u_sourceTexture', 'uniform1i', 1);
    setNodeCompositeUvScale(haloProgram, target);
    set(haloProgram, 'u_texelStep', 'uniform2f', 0, nodeCompositeTexelStep(target, 'y'));
    set(haloProgram, 'u_sigmaPx', 'uniform1f', metrics.sigma);
    set(haloProgram, 'u_supportPx', 'uniform1f', metrics.support);
    // The colour goes in with straight alpha; the shader multiplies it by the final coverage
    // itself, which is what the premultiplied blending expects.
    set(haloProgram, 'u_shadowColour', 'uniform4f', colour[0], colour[1], colour[2], colour[3]);
    premultipliedBlend(gl);
    fullscreenPass(gl);
    traceOrder('node-group-halo');

    // The body itself, at full opacity.
    gl.useProgram?.(bodyProgram.program);
    // Unit 0 still has the halo texture, so the group's own texture must be bound again before the
    // body is drawn.
    bindNodeCompositeSource(bodyProgram);
    setNodeCompositeUvScale(bodyProgram, target);
    // A uniform keeps its last value, so without this the body could appear at the 0.28 of a
    // dimmed group composited earlier.
    set(bodyProgram, 'u_opacity', 'uniform1f', 1);
    fullscreenPass(gl);
    finishNodeGroupComposite();
    traceOrder('node-composite');
    return true;
  }

  // Must run after records are added, removed or reordered, since drawing uses the stored groups
  // and does not look at the record list again.
  function rebuildNodeEntityGroups(): void {
    groups = Composite.rebuildNodeEntityGroups(nodes.records.values());
  }

  // Tries three ways for each group: with a glow when it is active, as one dimmed composite when
  // it has a group opacity, and otherwise record by record. Each way that fails falls through to
  // the next, so a missing target costs the effect and not the artwork.
  function drawNodeLayers(matrix: Float32Array, focus: unknown, visibleIds: ReadonlySet<string>): void {
    const list = groups.length > 0 ? groups : [[...nodes.records.values()]];
    for (const group of list) {
      // Frame layer records are removed before state and opacity are worked out, so they are
      // neither drawn twice nor able to make the group glow.
      const remaining = group.filter((record) => !FRAME_LAYER_ROLES.has(roleOf(record)));
      // One visible record is enough to draw the whole group, because its parts share one
      // composite.
      if (remaining.length === 0 || !remaining.some((record) => visibleIds.has(record.id))) continue;
      if (
        activeNodeGroupState(remaining, focus) !== null &&
        compositeActiveNodeGroup(remaining, matrix, focus)
      ) {
        // The key comes from the full group, including the records filtered out above.
        (port.traces.activeNodeHaloGroups as string[]).push(Composite.nodeGroupKey(group));
        continue;
      }
      const opacity = Composite.groupCompositeOpacity(remaining, focus, port.presentation);
      if (opacity !== null && compositeNodeGroup(remaining, matrix, focus, opacity)) continue;
      // No opacity is passed here, unlike in the off-screen pass, so the records are not forced to
      // full opacity.
      for (const record of remaining) nodes.drawNodeRecordLayers(record, matrix, focus);
    }
  }

  return Object.freeze({
    setupNodeCompositePrograms,
    setupNodeCompositeTarget,
    ensureNodeCompositeTarget,
    ensureNodeHaloTarget,
    releaseNodeCompositeTargets,
    deferForInteractiveResize,
    releaseAll,
    nodeGroupScissor,
    bindNodeCompositeSource,
    setNodeCompositeUvScale,
    nodeCompositeTexelStep,
    renderNodeGroupTarget,
    finishNodeGroupComposite,
    compositeNodeGroup,
    compositeActiveNodeGroup,
    activeNodeGroupState,
    nodeGroupUsesStructuralSelectionHalo: (records: readonly NodeRecord[], focus: unknown) =>
      Composite.nodeGroupUsesStructuralSelectionHalo(records, focus, port.presentation),
    groupCompositeOpacity: (records: readonly NodeRecord[], focus: unknown) =>
      Composite.groupCompositeOpacity(records, focus, port.presentation),
    rebuildNodeEntityGroups,
    // A function rather than the array itself: rebuilding replaces the array, and a stored
    // reference would stay at the empty one from the start.
    groups: (): readonly (readonly NodeRecord[])[] => groups,
    drawNodeLayers,
    /** The sizes and readiness of both targets, for the diagnostics and tests. */
    targets: () =>
      Object.freeze({
        composite: Object.freeze({
          width: composite.width,
          height: composite.height,
          ready: composite.ready,
        }),
        halo: Object.freeze({ width: halo.width, height: halo.height, ready: halo.ready }),
      }),
  });
}

/**
 * Derived from the factory, so the type follows the returned object without a second list to
 * maintain.
 */
export type NodeComposites = ReturnType<typeof createNodeComposites>;
