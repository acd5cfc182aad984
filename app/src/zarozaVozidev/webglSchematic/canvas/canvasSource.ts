/**
 * The canvas the renderer draws into. A canvas handed in (or anything that can create a context) is drawn on
 * as it is and removed at disposal only when the pane says `ownCanvas: true`; any other element (as a rule the
 * SVG element the SVG back-end would have used) becomes the source: the renderer makes its own canvas beside
 * it, hides it while it lives and follows its theme attributes.
 */
import { CodedError } from '../../../common/errors.ts';

export interface CanvasSource {
  /** The element the GPU draws into. */
  readonly canvas: unknown;
  /** Whether the renderer removes the canvas at disposal. */
  readonly owned: boolean;
  /** The element handed in when it was not a canvas; hidden while the renderer lives. */
  readonly source: unknown;
  /** The document the canvas was created in, when the renderer created it. */
  readonly document: unknown;
}

export interface CanvasSourceOptions {
  readonly canvas?: unknown;
  readonly ownCanvas?: unknown;
  readonly document?: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** A canvas element by its tag or node name in any letter case, or anything that offers context creation. */
export function isCanvasLike(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (typeof value.getContext === 'function') return true;
  const name = typeof value.tagName === 'string' ? value.tagName : value.nodeName;
  return typeof name === 'string' && name.toLowerCase() === 'canvas';
}

function pageDocument(): unknown {
  return typeof document === 'undefined' ? undefined : document;
}

/** Finds or makes the canvas; throws GL_NO_DOCUMENT or GL_CANVAS_CREATE when it cannot make one. */
export function createCanvas(options: CanvasSourceOptions | null | undefined): CanvasSource {
  const given = options?.canvas;
  if (isCanvasLike(given))
    return Object.freeze({ canvas: given, owned: options?.ownCanvas === true, source: null, document: null });
  const owner = isRecord(given) ? given.ownerDocument : undefined;
  const doc = options?.document ?? owner ?? pageDocument();
  if (!isRecord(doc) || typeof doc.createElement !== 'function')
    throw new CodedError('GL_NO_DOCUMENT', 'Schematic WebGL2 requires a document canvas.');
  let canvas: unknown;
  try {
    canvas = (doc.createElement as (tag: string) => unknown).call(doc, 'canvas');
  } catch {
    canvas = null;
  }
  if (!isRecord(canvas)) throw new CodedError('GL_CANVAS_CREATE', 'Schematic WebGL2 canvas creation failed.');
  return Object.freeze({ canvas, owned: true, source: isRecord(given) ? given : null, document: doc });
}

export const CANVAS_CLASSES = Object.freeze([
  'zaroza-vozidev-canvas',
  'zaroza-vozidev-schematic-canvas',
  'zaroza-vozidev-schematic-webgl-canvas',
]);

/** The inline styles the renderer gives its canvas, by style property name. */
export const CANVAS_STYLES: Readonly<Record<string, string>> = Object.freeze({
  display: '',
  width: '100%',
  height: '100%',
  minWidth: '0',
  minHeight: '0',
  userSelect: 'none',
  position: 'absolute',
  inset: '0',
  pointerEvents: 'auto',
  touchAction: 'none',
});

/** The ten style properties that `styleCanvas` sets, captured before styling so disposal can put them back. */
export const CANVAS_STYLE_PROPERTIES: readonly string[] = Object.freeze(Object.keys(CANVAS_STYLES));

/** Gives the canvas its classes and fill styles and hides the source; a canvas without a style is left alone. */
export function styleCanvas(canvas: unknown, source: unknown): void {
  if (isRecord(canvas) && isRecord(canvas.style)) {
    const list = canvas.classList as { add?: (...names: string[]) => void } | undefined;
    if (list && typeof list.add === 'function') list.add(...CANVAS_CLASSES);
    else canvas.className = CANVAS_CLASSES.join(' ');
    const style = canvas.style as Rec;
    for (const [property, value] of Object.entries(CANVAS_STYLES)) style[property] = value;
  }
  if (isRecord(source) && isRecord(source.style)) (source.style as Rec).display = 'none';
}
