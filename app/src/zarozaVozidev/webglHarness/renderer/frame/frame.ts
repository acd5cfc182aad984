/**
 * Frame drawing: one pending frame at a time, coalesced onto animation frames; a frame clears, draws the grid,
 * culls the retained records against the viewport and draws them in a fixed pass order, then lets the overlays
 * draw. A frame uploads nothing but uniforms: route geometry lives in the stroke arena, node geometry in the
 * node drawing's ranges and the grid quad is made once per context.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevWebgl2Camera } from '../../../webgl2/camera/index.ts';
import type { ArenaRange } from '../../arena/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import { readGlErrors } from '../diagnostics.ts';
import { compileProgram, type Gl, glConstant, hasShaderApi } from '../gpu.ts';
import { colourRgba } from '../nodeStyles/colour.ts';
import { frameFocus } from '../nodeStyles/context.ts';
import {
  focusedMemberWireFilterPasses,
  gridPhysicalMetrics,
  selectedBundleShadowPasses,
} from '../nodeStyles/frameMetrics.ts';
import type { RouteRecord, StrokePayload } from '../routeRecords.ts';
import { STROKE_ATTRIBUTE_NAMES } from '../shaders.ts';
import { routeAaScale, routeCoveragePaddingWorld } from '../strokeRules.ts';
import {
  GRID_SPACING_WORLD,
  GRID_UNIFORM_NAMES,
  GRID_VERTEX_COUNT,
  gridShaderSources,
  makeGrid,
} from './grid.ts';
import type { FrameNodeRecord, FramePort } from './port.ts';

/** Node roles the frame draws in its own branch layer, under the lanes. */
export const BRANCH_LAYER_ROLES = Object.freeze([
  'connector-boot-outline',
  'connector-boot',
  'branch-body',
  'branch-connection-stem',
  'branch-handle',
  'branch-connection-plus',
] as const);

/**
 * The set answers the per-record role test in draw's sorting loop; it is built from the exported
 * list, so a role added there moves to the branch layer without a second edit.
 */
const BRANCH_LAYER_SET: ReadonlySet<string> = new Set(BRANCH_LAYER_ROLES);
const DROP_STATES: ReadonlySet<string> = new Set(['drop-target', 'drop-hover']);
/**
 * The drop states appear here as well as in DROP_STATES: this set decides whether a node may take
 * the composited halo, the other whether a branch body also gets the drop ring. A focused node is
 * in neither and is drawn directly.
 */
const HALO_STATES: ReadonlySet<string> = new Set(['selected', 'drop-target', 'drop-hover']);
const DEFAULT_ACCENT = '#2a83ff';
const LIGHT_CLEAR = Object.freeze([243 / 255, 244 / 255, 246 / 255, 1]);
const DARK_CLEAR = Object.freeze([0.035, 0.055, 0.075, 1]);
/**
 * The order of these values matters: bindPayload passes each position to the arena as its
 * attribute index, and FEATURE_ATTRIBUTE is such a position. Reordering the names in the shaders
 * module would change which data each attribute reads.
 */
const STROKE_ATTRIBUTES = Object.values(STROKE_ATTRIBUTE_NAMES);
const FEATURE_ATTRIBUTE = 5;

type Fields = Readonly<Record<string, unknown>>;

/**
 * Lets nested properties of unknown values be read without throwing. Null and primitives become an
 * empty object, so a chain such as primitive, presentation, role ends in undefined instead of an
 * exception.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The empty string stands for a missing or non-string role and matches none of the role lists
 * here, so such a node is left to drawNodeLayers.
 */
function roleOf(primitive: unknown): string {
  const role = fields(fields(primitive).presentation).role;
  return typeof role === 'string' ? role : '';
}

/**
 * NaN passes through both calls unchanged, so callers test for a finite value first, as
 * drawPayload does.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The camera matrix moved by a drag preview offset (world units), or the matrix itself without one. */
export function matrixForEntity(
  matrix: Float32Array,
  offset: Readonly<{ x: number; y: number }> | null,
): Float32Array {
  // The very same array is returned when there is nothing to move, so callers must treat the
  // result as read-only. One non-finite coordinate cancels the offset on both axes.
  if (offset === null || !finite(offset.x) || !finite(offset.y) || (offset.x === 0 && offset.y === 0))
    return matrix;
  const moved = Float32Array.from(matrix);
  // Elements 6 and 7 are the translation of a column-major 3x3 matrix, 0 and 4 its scales. With a
  // scale of 0.0025 and an offset of 40 world units, the translation grows by 0.1. The
  // off-diagonal elements are ignored, so the matrix must hold no rotation or shear.
  moved[6] = (matrix[6] ?? 0) + (matrix[0] ?? 0) * offset.x;
  moved[7] = (matrix[7] ?? 0) + (matrix[4] ?? 0) * offset.y;
  return moved;
}

/**
 * The camera's x and y are offsets in CSS pixels, not world units; boundsVisibleInView divides
 * them by the zoom to find the world rectangle on show.
 */
export interface CullingView {
  readonly camera: Readonly<{ x: number; y: number; zoom: number }>;
  readonly cssWidth: number;
  readonly cssHeight: number;
}

/** The world-unit margin a primitive is kept within outside the viewport. */
export function cullingMargin(primitive: unknown, zoom: number, hitRadius: number): number {
  // The floor keeps the divisions below finite at zoom 0 or a negative zoom; a zoom that is not a
  // finite number counts as 1.
  const z = Math.max(1e-5, finite(zoom) ? zoom : 1);
  const presentation = fields(fields(primitive).presentation);
  // The stroke width counts only when there is no finite width. Half is enough because a stroke
  // spreads equally to both sides of its centre line.
  const half = finite(presentation.width)
    ? Math.abs(presentation.width) / 2
    : finite(presentation.strokeWidth)
      ? Math.abs(presentation.strokeWidth) / 2
      : 0;
  const kind = fields(primitive).kind;
  const node = typeof kind === 'string' && kind.startsWith('node-') ? 64 / z : 0;
  // The largest reason wins; they are not added up. For a node 40 wide with a hit radius of 6 at
  // zoom 2, the candidates are 8, 20, 6 and 32, giving 32; at zoom 0.5 they are 32, 20, 6 and 128,
  // giving 128. The pixel-based margins thus keep their size on screen.
  return Math.max(16 / z, half, finite(hitRadius) ? Math.abs(hitRadius) : 0, node);
}

/**
 * Whether a primitive's stored bounds, moved by its preview offset and grown by its margin, touch the viewport
 * (all comparisons inclusive). Bounds that are not four finite numbers of non-negative size are always drawn.
 */
export function boundsVisibleInView(
  primitive: unknown,
  view: CullingView,
  hitRadius: number,
  offset: Readonly<{ x: number; y: number }> | null,
): boolean {
  const bounds = fields(fields(primitive).bounds);
  const { x, y, width, height } = bounds;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) return true;
  const z = Math.max(1e-5, finite(view.camera.zoom) ? view.camera.zoom : 1);
  // Turns the viewport into world units. With camera x at -200, zoom 2 and a width of 800 CSS
  // pixels, left is 100 and right is 100 + 400 = 500. A zero-sized viewport is treated as one
  // pixel wide and high.
  const left = -(finite(view.camera.x) ? view.camera.x : 0) / z;
  const top = -(finite(view.camera.y) ? view.camera.y : 0) / z;
  const right = left + Math.max(1, view.cssWidth) / z;
  const bottom = top + Math.max(1, view.cssHeight) / z;
  const m = cullingMargin(primitive, z, hitRadius);
  const dx = offset !== null && finite(offset.x) ? offset.x : 0;
  const dy = offset !== null && finite(offset.y) ? offset.y : 0;
  // With right at 500 and a margin of 8, bounds starting at x = 505 still pass because 505 <= 508,
  // while bounds starting at 509 are culled. A primitive must pass on both axes.
  return (
    x + dx <= right + m && x + dx + width >= left - m && y + dy <= bottom + m && y + dy + height >= top - m
  );
}

function clearColour(palette: ReturnType<FramePort['palette']>, theme: string): readonly number[] {
  const background = palette?.background;
  // Only the six-digit hex form is read here. Any other background falls to the theme's constant,
  // and every theme name except 'light' gets the dark one.
  if (typeof background === 'string' && /^#[0-9a-f]{6}$/i.test(background)) {
    // For '#2a83ff' the shifts yield 42, 131 and 255, which become about 0.165, 0.514 and 1, with
    // alpha fixed at 1.
    const value = Number.parseInt(background.slice(1), 16);
    return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, 1];
  }
  return theme === 'light' ? LIGHT_CLEAR : DARK_CLEAR;
}

/**
 * The visible node records of one frame, sorted once so that the passes need not cull again.
 * Coverings and branchLayer are subsets of visibleNodes and keep its order.
 */
interface FrameLists {
  readonly visibleNodeIds: Set<string>;
  readonly visibleNodes: FrameNodeRecord[];
  readonly coverings: FrameNodeRecord[];
  readonly branchLayer: FrameNodeRecord[];
}

/** Builds the frame drawing over a renderer port; see the module comment. */
export function createFrameDrawing(port: FramePort) {
  // Set by requestFrame and cleared in draw before any drawing starts, so further requests are
  // merged until then, while one made during the drawing itself schedules another frame.
  let pending = false;
  let handle: { readonly timer: ReturnType<typeof setTimeout> } | { readonly frame: unknown } | null = null;
  // Kept because a frame id means something only to the source that issued it; cancelFrame must go
  // back to that source even if the port offers another by then.
  let scheduledWith: ReturnType<FramePort['animationFrames']> = null;
  // Non-null only while draw runs its passes. A call to drawRouteFeatureRoles from outside a frame
  // finds null and works from all node records, without culling.
  let lists: FrameLists | null = null;
  let gridBuffer: unknown = null;
  /** The route records as last given, their orders then, and that list sorted for drawing. */
  let givenRoutes: RouteRecord[] = [];
  let givenOrders: number[] = [];
  let sortedRoutes: RouteRecord[] = [];

  // The context is asked for anew on each call and not held, so the drawing follows whatever
  // context the port has now.
  const gl = (): Gl | null => port.gpu().gl;

  // The array is looked up at each push because draw replaces it at the start of every frame.
  const traceOrder = (entry: string) => (port.traces.drawOrder as string[]).push(entry);

  function requestFrame(): void {
    if (port.isDisposed() || pending) return;
    pending = true;
    const frames = port.animationFrames();
    const run = () => {
      handle = null;
      draw();
    };
    scheduledWith = frames;
    // With no animation frame source, a zero-delay timer takes its place; the key in the handle
    // tells cancelFrame which of the two to undo.
    handle = frames === null ? { timer: setTimeout(run, 0) } : { frame: frames.request(run) };
  }

  function cancelFrame(): void {
    if (handle !== null) {
      if ('timer' in handle) clearTimeout(handle.timer);
      else {
        const frame = handle.frame;
        try {
          scheduledWith?.cancel(frame);
        } catch {
          // A page whose cancel refuses still has its pending flag cleared.
        }
      }
    }
    handle = null;
    scheduledWith = null;
    pending = false;
  }

  // The preview offset is passed along so that a dragged entity is tested where it will be drawn,
  // not where its bounds are stored.
  function primitiveVisibleInViewport(primitive: HarnessScenePrimitive): boolean {
    if (!port.viewportCulling()) return true;
    const size = port.size();
    return boundsVisibleInView(
      primitive,
      { camera: port.camera(), cssWidth: size.cssWidth, cssHeight: size.cssHeight },
      port.hitRadius(primitive),
      port.previewOffset(primitive.entity),
    );
  }

  // Gives undefined when the stroke program has no locations or lacks this uniform; the callers
  // then skip the upload.
  function uniform(name: string): unknown {
    return port.gpu().strokeLocations?.uniforms[name];
  }

  function set1f(context: Gl, name: string, value: number): void {
    const at = uniform(name);
    if (at !== undefined) context.uniform1f?.(at, value);
  }

  function setColour(context: Gl, name: string, rgba: readonly number[]): void {
    const at = uniform(name);
    if (at !== undefined) context.uniform4f?.(at, rgba[0], rgba[1], rgba[2], rgba[3]);
  }

  /** Binds a plain vertex buffer to an attribute location; nothing for a negative location or no buffer. */
  function setAttributeBuffer(
    location: number,
    buffer: unknown,
    size: number,
    type?: number,
    stride = 0,
    offset = 0,
  ): void {
    const context = gl();
    if (context === null || !(location >= 0) || buffer === null || buffer === undefined) return;
    // The buffer has to be bound first: vertexAttribPointer records whichever buffer is bound to
    // ARRAY_BUFFER when it is called.
    context.bindBuffer?.(glConstant(context, 'ARRAY_BUFFER', 0x8892), buffer);
    context.enableVertexAttribArray?.(location);
    context.vertexAttribPointer?.(
      location,
      size,
      type ?? glConstant(context, 'FLOAT', 0x1406),
      false,
      stride,
      offset,
    );
  }

  // Needs bindPayload to have run for the same range. The last argument of drawElements is in
  // bytes and each index takes four, so an indexOffset of 300 becomes 1200.
  function drawRange(context: Gl, range: ArenaRange): void {
    context.drawElements?.(
      glConstant(context, 'TRIANGLES', 4),
      range.indexCount,
      glConstant(context, 'UNSIGNED_INT', 0x1405),
      4 * range.indexOffset,
    );
  }

  function bindPayload(context: Gl, range: ArenaRange): void {
    const gpu = port.gpu();
    const arena = gpu.strokeArena;
    const attributes = gpu.strokeLocations?.attributes ?? {};
    // Two numberings meet here: index is the attribute's place in the arena's layout, location is
    // where the linked program put it. Attributes the program does not have are skipped.
    STROKE_ATTRIBUTES.forEach((name, index) => {
      const location = attributes[name];
      if (location === undefined || location < 0) return;
      arena?.bindAttribute(
        range,
        index,
        location,
        undefined,
        index === FEATURE_ATTRIBUTE ? glConstant(context, 'UNSIGNED_BYTE', 0x1401) : undefined,
      );
    });
    arena?.bindIndex(range);
  }

  // Works out state, style, width and halo once per record and then draws each payload with them.
  // A drag preview changes only the matrix, so stored geometry stays as it is while an entity
  // moves.
  function drawRecord(record: RouteRecord, matrix: Float32Array, focus: unknown): void {
    const gpu = port.gpu();
    const context = gpu.gl;
    if (context === null || !gpu.strokeProgram || (record.payloads.length === 0 && !record.deferred)) return;
    const primitive = record.primitive;
    const recordMatrix = matrixForEntity(matrix, port.previewOffset(primitive.entity));
    const lane = primitive.kind === 'route-lane';
    // The entry is made before the opacity and geometry tests, so it says that the record was
    // reached in this order, not that it left pixels.
    traceOrder(lane ? 'route-lane' : 'route');
    const state = port.routeState(primitive, focus);
    const editingBundle = port.editingBundleId();
    const editing = editingBundle !== null && primitive.id === `bundle:${editingBundle}:centerline`;
    const computed = port.routeStyle(primitive, state);
    // A lane kept without geometry is planned and stored the first frame it shows (its wire focused or selected).
    if (record.deferred) {
      // Written as a negated comparison so that NaN or a missing opacity also counts as invisible
      // and costs no planning.
      if (!(computed.opacity > 0)) return;
      port.ensureRecordGeometry(record);
      if (record.payloads.length === 0) return;
    }
    const plain = port.routeStyle(primitive, 'plain');
    // A selected sheath glows in the accent round its body, as the vector view's selection shadow does;
    // its body keeps the plain colour there too, so switching renderer does not recolour a selection.
    const selectedSheath = !lane && !editing && state === 'selected' && roleOf(primitive) === 'bundle-sheath';
    // Editing comes first: selectedSheath is false while a bundle is edited, so the accent colour
    // at 0.75 opacity replaces the selection look.
    const style = editing
      ? { ...computed, colour: port.palette()?.accent ?? DEFAULT_ACCENT, opacity: 0.75 }
      : selectedSheath
        ? { ...computed, colour: plain.colour, opacity: plain.opacity }
        : computed;
    const focusedMemberLane =
      lane && roleOf(primitive) === 'member-wire-lane' && (state === 'focused' || state === 'selected');
    const size = port.size();
    const zoom = port.camera().zoom;
    const margin = routeCoveragePaddingWorld(primitive, size.dpr, zoom, focusedMemberLane);
    const plainWidth = finite(plain.width) ? plain.width : 2;
    // The width starts from the plain style, so the state's own width is not used. A plain width
    // of 2 gives 12 while editing and 3 for a focused member lane, thus half widths of 6 and 1.5.
    // The floor keeps the width above zero.
    const width = Math.max(1e-6, editing ? plainWidth + 10 : focusedMemberLane ? 3 : plainWidth);
    const haloLayers = focusedMemberLane
      ? focusedMemberWireFilterPasses(zoom, size.dpr)
      : selectedSheath
        ? selectedBundleShadowPasses(width, zoom, port.palette()?.accent ?? DEFAULT_ACCENT)
        : [];
    const stripeColour = fields(primitive.presentation).stripeColour;
    for (const payload of record.payloads) drawPayload(payload);

    function drawPayload(payload: StrokePayload): void {
      // Repeated for the type checker: the null test in the outer function does not carry over
      // into a hoisted function declaration.
      if (context === null) return;
      const colour =
        payload.pass.kind === 'stripe' && typeof stripeColour === 'string' ? stripeColour : style.colour;
      const [r, g, b, a] = colourRgba(colour, style.colour);
      // The colour's own alpha and the style's opacity multiply: 0.5 and 0.75 give 0.375. An
      // opacity that is not finite counts as 1.
      const alpha = a * clamp01(finite(style.opacity) ? style.opacity : 1);
      // Only the stroke pass carries the halo, so a record that also has a stripe payload does not
      // glow twice.
      const halo = haloLayers.length > 0 && payload.pass.kind === 'stroke';
      // A stroke that blends in at alpha 0 leaves every pixel as it was (inner member lanes of a bundle nobody
      // focuses are such): skipping it spares the whole fragment stage, which is most of a frame's GPU time.
      if (!(alpha > 0) && !halo) return;
      const range = gpu.strokeArena?.range(payload.arenaId) ?? null;
      if (range === null) return;
      // Uniform calls act on the program in use, so this must come before all of them; likewise
      // the vertex array is bound before bindPayload, because it stores the attribute pointers and
      // the index binding.
      context.useProgram?.(gpu.strokeProgram);
      context.bindVertexArray?.(gpu.mainVertexArray ?? null);
      bindPayload(context, range);
      const matrixAt = uniform('u_matrix');
      if (matrixAt !== undefined) context.uniformMatrix3fv?.(matrixAt, false, recordMatrix);
      const viewportAt = uniform('u_viewport');
      if (viewportAt !== undefined) context.uniform2f?.(viewportAt, size.width, size.height);
      set1f(context, 'u_aaScale', routeAaScale(primitive, state));
      if (halo) {
        // The halo layers go down before the body, so the body is painted over them.
        for (const layer of haloLayers) {
          set1f(context, 'u_halfWidth', layer.halfWidthWorld);
          set1f(context, 'u_coveragePadding', margin);
          setColour(context, 'u_colour', colourRgba(layer.colour, '#ffffff'));
          set1f(context, 'u_haloInnerEdge', layer.innerEdge);
          set1f(context, 'u_haloOpacity', layer.opacity);
          // A member lane's ends meet its neighbours' and must add no halo there; a sheath's ends glow too.
          set1f(context, 'u_haloSuppressCaps', focusedMemberLane ? 1 : 0);
          drawRange(context, range);
        }
      }
      // Uniforms keep their values between draws. Without this reset, the body here would be drawn
      // with the last halo layer's settings.
      set1f(context, 'u_haloInnerEdge', 0);
      set1f(context, 'u_haloOpacity', 0);
      set1f(context, 'u_haloSuppressCaps', 0);
      set1f(context, 'u_halfWidth', width / 2);
      set1f(context, 'u_coveragePadding', margin);
      setColour(context, 'u_colour', [r, g, b, alpha]);
      if (alpha > 0) drawRange(context, range);
    }
  }

  // Order does not matter. Since the expected roles are distinct, equal lengths plus full
  // inclusion also rule out duplicates and extras.
  function sameRoles(roles: readonly string[], expected: readonly string[]): boolean {
    return roles.length === expected.length && expected.every((role) => roles.includes(role));
  }

  function drawRouteFeatureRoles(
    matrix: Float32Array,
    focus: unknown,
    roles: readonly string[],
    options: Readonly<{ groupHalo?: boolean }> = {},
  ): void {
    const nodes = port.nodes();
    if (nodes === null) return;
    const wanted = new Set(roles);
    // During a frame the two usual role sets take their ready-made lists, and any other set
    // filters the visible nodes; the role test in the loop still applies to each source.
    const source =
      lists !== null && sameRoles(roles, ['covering-route'])
        ? lists.coverings
        : lists !== null && sameRoles(roles, BRANCH_LAYER_ROLES)
          ? lists.branchLayer
          : (lists?.visibleNodes ?? [...port.nodeRecords()]);
    for (const record of source) {
      const role = roleOf(record.primitive);
      if (!wanted.has(role) || typeof record.primitive.presentation !== 'object') continue;
      const state = options.groupHalo === true ? nodes.activeNodeGroupState([record], focus) : null;
      const branchBody = role === 'branch-body';
      // A selected branch body is kept out of the composited halo and gets a selection ring
      // further down. When compositing returns false, the record falls through to the direct
      // drawing below, so it is still drawn.
      if (
        state !== null &&
        HALO_STATES.has(state) &&
        !(branchBody && state === 'selected') &&
        nodes.compositeActiveNodeGroup([record], matrix, focus)
      ) {
        (port.traces.activeNodeHaloGroups as string[]).push(nodes.entityKey(record));
        if (branchBody && DROP_STATES.has(state))
          nodes.drawNodeRecordLayers(
            record,
            matrix,
            focus,
            undefined,
            nodes.branchJunctionDropRingStyle(state),
          );
        continue;
      }
      nodes.drawNodeRecordLayers(record, matrix, focus);
      if (!branchBody) continue;
      // Reached only by branch bodies that were not composited; the ring is a second drawing of
      // the same record, on top of its normal layers.
      const own = nodes.nodeState(record.primitive, focus);
      if (own === 'selected')
        nodes.drawNodeRecordLayers(record, matrix, focus, undefined, nodes.branchSelectionRingStyle());
      else if (DROP_STATES.has(own))
        nodes.drawNodeRecordLayers(record, matrix, focus, undefined, nodes.branchJunctionDropRingStyle(own));
    }
  }

  const drawCoveringRoutes = (matrix: Float32Array, focus: unknown) =>
    drawRouteFeatureRoles(matrix, focus, ['covering-route']);
  const drawBranchLayer = (matrix: Float32Array, focus: unknown) =>
    drawRouteFeatureRoles(matrix, focus, BRANCH_LAYER_ROLES, { groupHalo: true });

  function updateGrid(force = false): void {
    const size = port.size();
    const width = Math.max(1, size.cssWidth);
    const height = Math.max(1, size.cssHeight);
    const key = `${width},${height}`;
    const grid = port.grid;
    grid.cssWidth = width;
    grid.cssHeight = height;
    grid.vertexCount = GRID_VERTEX_COUNT;
    // A missing buffer defeats the shortcut, so a quad that could not be made earlier is tried
    // again on the next call, even at an unchanged size.
    if (!force && key === grid.boundsKey && gridBuffer !== null) return;
    grid.boundsKey = key;
    const context = gl();
    // An existing quad is kept even when forced: makeGrid takes no size, so a resize changes only
    // the recorded numbers.
    if (gridBuffer !== null || context === null || !hasShaderApi(context)) return;
    const buffer = context.createBuffer();
    if (!buffer) return;
    const data = makeGrid();
    port.tracker()?.trackBuffer(buffer, { bytes: data.byteLength });
    const target = glConstant(context, 'ARRAY_BUFFER', 0x8892);
    context.bindBuffer(target, buffer);
    context.bufferData(target, data, glConstant(context, 'STATIC_DRAW', 0x88e4));
    gridBuffer = buffer;
  }

  /** Compiles the grid program on the current context; a failure leaves the grid undrawn, nothing more. */
  function setupGridProgram(): boolean {
    const context = gl();
    const tracker = port.tracker();
    const grid = port.grid;
    if (context === null || tracker === null || !hasShaderApi(context)) return false;
    try {
      const program = compileProgram(context, gridShaderSources.vertex, gridShaderSources.fragment, tracker);
      const locations: Record<string, unknown> = {
        a_position: context.getAttribLocation?.(program, 'a_position') ?? -1,
      };
      for (const name of GRID_UNIFORM_NAMES) {
        const found = context.getUniformLocation?.(program, name);
        // WebGL returns null for a uniform the linked program does not use. Such names are left
        // out, and drawGrid then skips their upload.
        if (found !== null && found !== undefined) locations[name] = found;
      }
      grid.program = program ?? null;
      grid.locations = Object.freeze(locations);
      grid.linked = program !== undefined && program !== null;
    } catch {
      grid.program = null;
      grid.locations = null;
      grid.linked = false;
    }
    return grid.linked === true;
  }

  /** Forgets the quad and the program (deleted through the tracker); the next install or resize remakes them. */
  function releaseGrid(): void {
    const tracker = port.tracker();
    for (const resource of [gridBuffer, port.grid.program])
      if (resource && tracker !== null && !tracker.isDisposed()) tracker.release(resource);
    gridBuffer = null;
    // The empty key can never equal a "width,height" key. A linked value of null means not
    // compiled, as distinct from false after a failed compile.
    Object.assign(port.grid, { program: null, locations: null, linked: null, boundsKey: '', vertexCount: 0 });
  }

  function drawGrid(): void {
    const grid = port.grid;
    const context = gl();
    // Both setupGridProgram and updateGrid must have succeeded before anything is drawn; otherwise
    // the frame goes on without a grid and without a trace entry.
    if (!port.showGrid() || context === null || !grid.program || gridBuffer === null || !grid.vertexCount)
      return;
    traceOrder('grid');
    const before = readGlErrors(context, port.diagnosticReads(), port.counters);
    context.bindVertexArray?.(port.gpu().mainVertexArray ?? null);
    context.useProgram?.(grid.program);
    const locations = grid.locations ?? {};
    const position = locations.a_position;
    // This writes into the vertex array the strokes also use, which is why each stroke payload
    // binds its own attributes again before drawing.
    setAttributeBuffer(typeof position === 'number' ? position : -1, gridBuffer, 2);
    const size = port.size();
    const camera = port.camera();
    const metrics = gridPhysicalMetrics(camera.zoom, size.dpr);
    grid.radiusPx = metrics.radiusPx;
    grid.pointExtentPx = metrics.pointExtentPx;
    // The ratio sent to the shader is at least 1, so 0.75 is sent as 1; the metrics above receive
    // the unclamped value.
    const dpr = Math.max(1, finite(size.dpr) ? size.dpr : 1);
    const at = (name: string) => locations[name];
    const set = (name: string, method: string, ...values: unknown[]) => {
      const location = at(name);
      if (location !== undefined) context[method]?.(location, ...values);
    };
    set('u_spacingWorld', 'uniform1f', GRID_SPACING_WORLD);
    set('u_radiusPx', 'uniform1f', metrics.radiusPx);
    set('u_scalePx', 'uniform1f', metrics.scalePx);
    set('u_viewportPhysicalSize', 'uniform2f', size.width, size.height);
    set('u_dpr', 'uniform1f', dpr);
    set('u_camera', 'uniform3f', camera.x, camera.y, camera.zoom);
    set('u_yPhasePx', 'uniform1f', dpr * 0);
    const [r, g, b, a] = colourRgba(port.palette()?.gridDot, 'rgba(255, 255, 255, 0.1)');
    set('u_colour', 'uniform4f', r, g, b, a);
    context.drawArrays?.(glConstant(context, 'TRIANGLES', 4), 0, GRID_VERTEX_COUNT);
    grid.drawCalls += 1;
    const after = readGlErrors(context, port.diagnosticReads(), port.counters);
    if (port.diagnosticReads()) grid.errors = Object.freeze([...before, ...after]);
  }

  // The id breaks ties, so records with equal order numbers do not swap places between frames: (2,
  // b), (1, c), (1, a) sorts to a, c, b.
  function byOrderThenId(a: { order: number; id: string }, b: { order: number; id: string }): number {
    return a.order - b.order || compareCollation(a.id, b.id);
  }

  /**
   * The route records in drawing order. Sorting thousands of records by collated id costs more than the rest of
   * a camera frame's work, so the sorted list is kept while the same records come in the same order with the same
   * order numbers (a record keeps its object when its geometry is rebuilt).
   */
  function routesInDrawingOrder(): RouteRecord[] {
    const given = [...port.routeRecords()];
    // Records are compared by identity and their order by the number copied earlier, since
    // comparing a record with itself could not reveal a changed order.
    const same =
      given.length === givenRoutes.length &&
      given.every((record, n) => record === givenRoutes[n] && record.order === givenOrders[n]);
    if (!same) {
      givenRoutes = given;
      givenOrders = given.map((record) => record.order);
      // A copy is sorted because givenRoutes must keep the incoming order; sorting it in place
      // would make the next comparison fail. The result is reused between frames, so callers must
      // not modify it.
      sortedRoutes = [...given].sort(byOrderThenId);
    }
    return sortedRoutes;
  }

  /** Draws one frame; true when it drew, false when it was skipped. */
  function draw(): boolean {
    // Held true while the queued edit move is applied, so a request made by that move is absorbed:
    // this very frame will show it. The finally block clears it even if the move throws, or no
    // later frame could be requested.
    pending = true;
    handle = null;
    if (port.isDisposed() || port.cannotDraw()) {
      pending = false;
      return false;
    }
    try {
      port.applyQueuedEditMove();
    } finally {
      pending = false;
    }
    const traces = port.traces;
    traces.drawOrder = [];
    traces.activeNodeHaloGroups = [];
    traces.shapeDraws = [];
    traces.nodeDrawTrace = [];

    const size = port.readBackingSize();
    const camera = port.camera();
    // The matrix is built from CSS pixels, while the GL viewport below uses the backing size, so
    // 800 CSS pixels on a backing store of 1600 still fill the canvas.
    const matrix = ZarozaVozidevWebgl2Camera.cameraMatrix(camera, {
      width: size.cssWidth,
      height: size.cssHeight,
    });
    const context = gl();
    context?.viewport?.(0, 0, size.width, size.height);
    const colourBit = glConstant(context, 'COLOR_BUFFER_BIT', 0x4000);
    // With a backdrop active, the canvas is cleared to full transparency and the grid is left out,
    // so what lies behind can show through.
    if (port.backdropActive(camera)) {
      context?.clearColor?.(0, 0, 0, 0);
      context?.clear?.(colourBit);
    } else {
      const [r, g, b, a] = clearColour(port.palette(), port.theme());
      context?.clearColor?.(r, g, b, a);
      context?.clear?.(colourBit);
      drawGrid();
    }

    const focus = frameFocus(port.focus());
    const routes = routesInDrawingOrder();
    const visibleRoutes = routes.filter((record) => primitiveVisibleInViewport(record.primitive));
    // Everything that is not a lane lands here, whatever its role, and is drawn beneath the node
    // features and the lanes.
    const sheaths = visibleRoutes.filter((record) => record.primitive.kind !== 'route-lane');
    const lanes = visibleRoutes.filter((record) => record.primitive.kind === 'route-lane');
    const nodeRecords = [...port.nodeRecords()];
    const frameLists: FrameLists = {
      visibleNodeIds: new Set(),
      visibleNodes: [],
      coverings: [],
      branchLayer: [],
    };
    for (const record of nodeRecords) {
      if (!primitiveVisibleInViewport(record.primitive)) continue;
      frameLists.visibleNodes.push(record);
      frameLists.visibleNodeIds.add(record.id);
      const role = roleOf(record.primitive);
      if (role === 'covering-route') frameLists.coverings.push(record);
      else if (BRANCH_LAYER_SET.has(role)) frameLists.branchLayer.push(record);
    }
    lists = frameLists;

    const counters = port.counters;
    // These numbers come from culling alone. A record counted as visible may still draw nothing,
    // for instance when its opacity is zero.
    counters.totalRouteRecords = routes.length;
    counters.visibleRouteRecords = visibleRoutes.length;
    counters.visibleRouteFeatureRecords = sheaths.length;
    counters.visibleRouteLaneRecords = lanes.length;
    counters.culledRouteRecords = Math.max(0, routes.length - visibleRoutes.length);
    counters.totalNodeRecords = nodeRecords.length;
    counters.visibleNodeRecords = frameLists.visibleNodes.length;
    counters.culledNodeRecords = Math.max(0, nodeRecords.length - frameLists.visibleNodes.length);
    counters.totalDrawRecords = routes.length + nodeRecords.length;
    counters.visibleDrawRecords = visibleRoutes.length + frameLists.visibleNodes.length;

    try {
      // Later passes paint over earlier ones: sheaths, coverings, the branch layer, lanes, then
      // the remaining node layers. Changing this sequence changes what covers what.
      for (const record of sheaths) drawRecord(record, matrix, focus);
      drawCoveringRoutes(matrix, focus);
      drawBranchLayer(matrix, focus);
      for (const record of lanes) drawRecord(record, matrix, focus);
      port.nodes()?.drawNodeLayers(matrix, focus, frameLists.visibleNodeIds);
      const overlays = port.overlays;
      if (overlays.drawText !== undefined) {
        overlays.drawText(camera);
        traceOrder('overlay');
      }
      // Only an explicit false asks for a rebuild; an overlay that returns nothing counts as done.
      if (overlays.drawTerminalLabels !== undefined && overlays.drawTerminalLabels() === false)
        overlays.rebuildOverlays?.();
      overlays.drawConnections?.();
    } finally {
      // Cleared even when a pass throws, so a later call from outside a frame does not draw from
      // stale lists.
      lists = null;
    }
    counters.cameraFrames += 1;
    return true;
  }

  return Object.freeze({
    requestFrame,
    cancelFrame,
    draw,
    /** A frame is scheduled or running. */
    isPending: () => pending,
    primitiveVisibleInViewport,
    drawRecord,
    drawRouteFeatureRoles,
    drawCoveringRoutes,
    drawBranchLayer,
    drawGrid,
    updateGrid,
    makeGrid,
    setupGridProgram,
    releaseGrid,
    setAttributeBuffer,
    matrixForEntity: (matrix: Float32Array, entity: unknown) =>
      matrixForEntity(matrix, port.previewOffset(entity)),
  });
}

export type FrameDrawing = ReturnType<typeof createFrameDrawing>;
