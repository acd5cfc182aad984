/**
 * Stand-ins for the text tests in plain Node: a 2D context that measures text with bounding-box extents and
 * logs every draw with the transform and style in force; a document that makes canvases with such contexts
 * (and, when asked, a font set); and the recording WebGL2 stub extended by the texture entry points and one
 * ordered log of every call.
 */
import { createRecordingWebgl2, type RecordingWebgl2 } from '../../testing/recordingWebgl2.ts';

/**
 * In canvas order a, b, c, d, e, f: x becomes a·x + c·y + e and y becomes b·x + d·y + f.
 */
export type Matrix = [number, number, number, number, number, number];

/**
 * One logged drawing call. `x` and `y` are the arguments as given, before the transform; pass them
 * with `transform` to apply() to get the canvas position.
 */
export interface DrawEntry {
  readonly op: 'fillText' | 'strokeText' | 'stroke' | 'clearRect';
  readonly text?: string;
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
  readonly transform: Matrix;
  readonly font: string;
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly globalAlpha: number;
  readonly lineWidth: number;
  readonly lineJoin: unknown;
  readonly textAlign: unknown;
  readonly textBaseline: unknown;
  readonly dash: readonly number[];
  /**
   * Points in the coordinates given. moveTo and lineTo are not told apart, so separate subpaths
   * run together.
   */
  readonly path: readonly (readonly [number, number])[];
}

/**
 * What save() keeps and restore() puts back; the current path and the logs stay outside it.
 */
interface State {
  transform: Matrix;
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  lineJoin: unknown;
  textAlign: unknown;
  textBaseline: unknown;
  dash: number[];
}

/**
 * The product applies `b` first and `a` second. With `a` a translation by 10 and `b` a scaling by
 * 2, the point 3 lands at 3 × 2 + 10 = 16.
 */
function multiply(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

/** Where a point in the current drawing space lands on the canvas. */
export function apply(matrix: Matrix, x: number, y: number): [number, number] {
  return [matrix[0] * x + matrix[2] * y + matrix[4], matrix[1] * x + matrix[3] * y + matrix[5]];
}

/** The font size in pixels of a canvas font text. */
export function fontPixels(font: string): number {
  // "bold 12.5px sans-serif" gives 12.5. A font without a px size gives 10, the size of the
  // context's initial font.
  const match = /([\d.e+-]+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

/**
 * The style properties are plain fields that can be set freely; only method calls appear in
 * `calls`.
 */
export interface FakeContext2d extends State {
  readonly draws: DrawEntry[];
  /** Every method call by name, in order. */
  readonly calls: string[];
  /** Save depth; 0 when every save was restored. */
  depth(): number;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  setLineDash(segments: number[]): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  measureText(text: string): {
    width: number;
    actualBoundingBoxLeft: number;
    actualBoundingBoxRight: number;
    actualBoundingBoxAscent: number;
    actualBoundingBoxDescent: number;
  };
}

export interface FakeContextOptions {
  /** Each character is this many font sizes wide; 0.5 unless told. */
  readonly advance?: number;
  /** Measurements answer NaN extents. */
  readonly unmeasurable?: boolean;
}

/**
 * The state object is made first and the methods are attached at the end, each wrapped to record
 * its name. They reach the state through the closure, not through `this`.
 */
export function fakeContext2d(options: FakeContextOptions = {}): FakeContext2d {
  const advance = options.advance ?? 0.5;
  const stack: State[] = [];
  // Kept outside the saved state, as on a real canvas, so restore() does not bring back an earlier
  // path.
  let path: [number, number][] = [];
  const context = {
    transform: [1, 0, 0, 1, 0, 0] as Matrix,
    font: '10px sans-serif',
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    lineWidth: 1,
    lineJoin: 'miter',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    dash: [] as number[],
    draws: [] as DrawEntry[],
    calls: [] as string[],
  } as FakeContext2d;
  // The arrays are copied, so changing the live transform or dash later does not alter a saved
  // state or a logged draw.
  const snapshot = (): State => ({
    transform: [...context.transform] as Matrix,
    font: context.font,
    fillStyle: context.fillStyle,
    strokeStyle: context.strokeStyle,
    globalAlpha: context.globalAlpha,
    lineWidth: context.lineWidth,
    lineJoin: context.lineJoin,
    textAlign: context.textAlign,
    textBaseline: context.textBaseline,
    dash: [...context.dash],
  });
  const log = (op: DrawEntry['op'], extra: Partial<DrawEntry>) => {
    // `extra` comes last so that its coordinates replace the zeros. Text and clearRect entries
    // carry the current path too, although they do not use it.
    context.draws.push(Object.freeze({ ...snapshot(), op, x: 0, y: 0, path: [...path], ...extra }));
  };
  const methods: Partial<FakeContext2d> = {
    depth: () => stack.length,
    save() {
      stack.push(snapshot());
    },
    restore() {
      // A restore without a matching save does nothing, as on a real canvas.
      const state = stack.pop();
      if (state) Object.assign(context, state);
    },
    setTransform(a, b, c, d, e, f) {
      // Replaces the matrix, whereas translate, rotate and scale multiply onto it.
      context.transform = [a, b, c, d, e, f];
    },
    translate(x, y) {
      // The new step goes on the right, so it acts in the current drawing space: after scale(2,
      // 2), translate(5, 0) moves the origin by 10 canvas pixels.
      context.transform = multiply(context.transform, [1, 0, 0, 1, x, y]);
    },
    rotate(angle) {
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      // A quarter turn sends (1, 0) to (0, 1), which is clockwise on a canvas because y points
      // down.
      context.transform = multiply(context.transform, [cos, sin, -sin, cos, 0, 0]);
    },
    scale(x, y) {
      context.transform = multiply(context.transform, [x, 0, 0, y, 0, 0]);
    },
    clearRect(x, y, width, height) {
      // Only logged: earlier entries in `draws` stay.
      log('clearRect', { x, y, width, height });
    },
    fillText(text, x, y) {
      log('fillText', { text, x, y });
    },
    strokeText(text, x, y) {
      log('strokeText', { text, x, y });
    },
    setLineDash(segments) {
      context.dash = [...segments];
    },
    beginPath() {
      path = [];
    },
    moveTo(x, y) {
      path.push([x, y]);
    },
    lineTo(x, y) {
      path.push([x, y]);
    },
    stroke() {
      // The path is kept, so a second stroke without beginPath logs the same points again.
      log('stroke', {});
    },
    measureText(text) {
      // The width follows from the length and font size alone: 4 characters at 20px with advance
      // 0.5 measure 40. Centred text then reaches 20 to each side, right-aligned text 40 to the
      // left and 0 to the right; other alignments reach only to the right.
      const size = fontPixels(context.font);
      const width = text.length * size * advance;
      const align = String(context.textAlign);
      const left = align === 'center' ? width / 2 : align === 'right' || align === 'end' ? width : 0;
      // The width stays a real number here; only the four extents are NaN.
      if (options.unmeasurable)
        return {
          width,
          actualBoundingBoxLeft: Number.NaN,
          actualBoundingBoxRight: Number.NaN,
          actualBoundingBoxAscent: Number.NaN,
          actualBoundingBoxDescent: Number.NaN,
        };
      return {
        width,
        actualBoundingBoxLeft: left,
        actualBoundingBoxRight: width - left,
        actualBoundingBoxAscent: size * 0.5,
        actualBoundingBoxDescent: size * 0.5,
      };
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    // Each method is wrapped so that its name is recorded before it runs. depth() is left out, so
    // a test can ask for it without changing the log.
    (context as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (name !== 'depth') context.calls.push(name);
      return (method as (...a: unknown[]) => unknown)(...args);
    };
  }
  return context;
}

export interface FakeCanvas2d {
  width: number;
  height: number;
  clientWidth?: number;
  clientHeight?: number;
  readonly style: Record<string, string>;
  /**
   * Each size assignment in order, such as "width=0", including those that repeat the current
   * value.
   */
  readonly writes: string[];
  readonly context: FakeContext2d | null;
  parentNode: { removeChild(child: unknown): void } | null;
  removed: number;
  getContext(kind: string): unknown;
  remove(): void;
}

export function fakeCanvas2d(
  options: { context?: FakeContext2d | null; style?: Record<string, string> } & FakeContextOptions = {},
): FakeCanvas2d {
  // The default size of an HTML canvas.
  let width = 300;
  let height = 150;
  // An explicit null means a canvas without a 2D context; leaving the option out makes a fresh
  // context with the same measuring options.
  const context = options.context === undefined ? fakeContext2d(options) : options.context;
  const canvas: FakeCanvas2d = {
    get width() {
      return width;
    },
    // Recorded even when the value is unchanged, since a real canvas is cleared by any size
    // assignment. This one leaves its context's state and logs as they were.
    set width(value: number) {
      canvas.writes.push(`width=${value}`);
      width = value;
    },
    get height() {
      return height;
    },
    set height(value: number) {
      canvas.writes.push(`height=${value}`);
      height = value;
    },
    style: { ...(options.style ?? {}) },
    writes: [],
    context,
    parentNode: null,
    removed: 0,
    // Every call for "2d" returns the same context, as in a browser; other kinds give null.
    getContext: (kind) => (kind === '2d' ? context : null),
    // Counts the call and drops the parent reference without calling the parent's removeChild.
    remove() {
      canvas.removed += 1;
      canvas.parentNode = null;
    },
  };
  return canvas;
}

export interface FakeFontSet {
  readonly listeners: Map<string, Set<() => void>>;
  ready: Promise<unknown>;
  addEventListener(name: string, listener: () => void): void;
  removeEventListener(name: string, listener: () => void): void;
  fire(name: string): void;
}

/**
 * The default `ready` promise never settles, so a test that needs loaded fonts passes its own.
 */
export function fakeFontSet(ready: Promise<unknown> = new Promise(() => undefined)): FakeFontSet {
  const listeners = new Map<string, Set<() => void>>();
  return {
    listeners,
    ready,
    addEventListener(name, listener) {
      // A set keeps a listener that is added twice from being called twice, as with real event
      // targets.
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
    },
    removeEventListener(name, listener) {
      listeners.get(name)?.delete(listener);
    },
    fire(name) {
      // The listeners are copied first, so one may remove itself or add others while the event
      // fires. They get no event argument, and a name without listeners does nothing.
      for (const listener of [...(listeners.get(name) ?? [])]) listener();
    },
  };
}

export interface FakeTextDocument {
  readonly made: FakeCanvas2d[];
  fonts?: FakeFontSet;
  /** Canvases made from now on give no 2D context while true. */
  noContext: boolean;
  createElement(tag: string): FakeCanvas2d;
}

export function fakeTextDocument(
  options: FakeContextOptions & { fonts?: FakeFontSet } = {},
): FakeTextDocument {
  const document: FakeTextDocument = {
    made: [],
    noContext: false,
    // The tag is ignored: whatever is asked for, a canvas is made and kept in `made`. `noContext`
    // is read at each call, so earlier canvases keep their contexts.
    createElement() {
      const canvas = fakeCanvas2d(document.noContext ? { context: null } : options);
      document.made.push(canvas);
      return canvas;
    },
  };
  if (options.fonts) document.fonts = options.fonts;
  return document;
}

/**
 * Stays in `textures` after deletion with `deleted` set, so a test can look for textures that were
 * never freed.
 */
export interface TextureObject {
  readonly kind: 'texture';
  readonly id: number;
  deleted: boolean;
}

export interface TextGl extends RecordingWebgl2 {
  /** Every call by name with its arguments, stub and texture entry points alike, in order. */
  readonly sequence: { readonly name: string; readonly args: readonly unknown[] }[];
  readonly textures: TextureObject[];
  /** While true, createTexture answers null. */
  failTextures: boolean;
  readonly TRIANGLE_STRIP: number;
  readonly UNPACK_PREMULTIPLY_ALPHA_WEBGL: number;
  readonly UNPACK_FLIP_Y_WEBGL: number;
}

/**
 * Calls to these are recorded in `sequence` and answered by the proxy itself; they do not reach
 * the wrapped stub.
 */
const TEXTURE_ENTRY_POINTS = [
  'createTexture',
  'deleteTexture',
  'bindTexture',
  'activeTexture',
  'texParameteri',
  'texImage2D',
  'texSubImage2D',
  'pixelStorei',
  'uniform3f',
  'uniform1i',
] as const;

/** The recording stub with textures, unpack flags and the two uniforms the atlas sets in addition. */
export function textGl(): TextGl {
  const stub = createRecordingWebgl2();
  const sequence: { name: string; args: readonly unknown[] }[] = [];
  const textures: TextureObject[] = [];
  let serial = 0;
  const state = { failTextures: false };
  const extra: Record<string, (...args: unknown[]) => unknown> = {
    createTexture: () => {
      // Both conditions are read at call time, so a test can lose the context or fail textures
      // midway. A refused call uses up no id.
      if (stub.lost || state.failTextures) return null;
      serial += 1;
      const texture: TextureObject = { kind: 'texture', id: serial, deleted: false };
      textures.push(texture);
      return texture;
    },
    deleteTexture: (texture) => {
      if (typeof texture === 'object' && texture !== null) (texture as TextureObject).deleted = true;
    },
  };
  const constants: Record<string, number> = {
    TRIANGLE_STRIP: 0x0005,
    UNPACK_PREMULTIPLY_ALPHA_WEBGL: 0x9241,
    UNPACK_FLIP_Y_WEBGL: 0x9240,
    TEXTURE_MIN_FILTER: 0x2801,
    TEXTURE_MAG_FILTER: 0x2800,
    TEXTURE_WRAP_S: 0x2802,
    TEXTURE_WRAP_T: 0x2803,
    LINEAR: 0x2601,
    CLAMP_TO_EDGE: 0x812f,
    RGBA8: 0x8058,
  };
  // One wrapper per name, so repeated reads give the same function. The first read also fixes
  // which stub method the wrapper calls.
  const wrapped = new Map<string, unknown>();
  const proxy = new Proxy(stub as unknown as Record<string, unknown>, {
    get(target, name) {
      // The proxy's own names and constants are answered first; everything else is looked up on
      // the stub.
      if (name === 'sequence') return sequence;
      if (name === 'textures') return textures;
      if (name === 'failTextures') return state.failTextures;
      if (typeof name !== 'string') return Reflect.get(target, name);
      if (name in constants) return constants[name];
      const own = Reflect.get(target, name);
      const isTexture = (TEXTURE_ENTRY_POINTS as readonly string[]).includes(name);
      // Texture names go on even where the stub has no such function, while plain values are
      // handed out unwrapped.
      if (!isTexture && typeof own !== 'function') return own;
      // These methods steer or query the stub and are no context calls, so they stay out of
      // `sequence`.
      if (['fail', 'heal', 'rejectShader', 'rejectProgram', 'live', 'callsOf', 'clearCalls'].includes(name))
        return own;
      let method = wrapped.get(name);
      if (method === undefined) {
        method = (...args: unknown[]) => {
          // Logged before the call runs, so a call that throws is still in the sequence.
          sequence.push(Object.freeze({ name, args: Object.freeze([...args]) }));
          // Only createTexture and deleteTexture do anything; the other texture names return
          // undefined.
          if (isTexture) return extra[name]?.(...args);
          return (own as (...a: unknown[]) => unknown)(...args);
        };
        wrapped.set(name, method);
      }
      return method;
    },
    set(target, name, value) {
      // The flag lives beside the stub, where createTexture reads it; other assignments go to the
      // stub.
      if (name === 'failTextures') {
        state.failTextures = Boolean(value);
        return true;
      }
      return Reflect.set(target, name, value);
    },
  });
  return proxy as unknown as TextGl;
}
