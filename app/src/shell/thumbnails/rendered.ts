/**
 * The rendered drawing: a real SVG renderer draws the document off-screen in documentation presentation, its
 * drawing is cropped to the content, copied with its computed presentation inlined (so that it looks the same
 * without the page's style sheets), and rasterised into a 640 × 400 image. Also the 3D harness capture. Every
 * call builds and removes its own host element and disposes its own renderer, on every path.
 */
import { nextTask } from '../../common/nextTask.ts';
import { encodeCanvasLater, FIT_MARGIN, frameCanvas, HEIGHT, WIDTH } from './raster.ts';

type Rec = Record<string, unknown>;

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const DEFAULT_WORLD_SELECTOR = '.wm-world';
export const RENDERED_QUALITY = 0.82;
/**
 * The most drawable records (components, connectors, pins, ports, wires and connection points) a rendered
 * drawing is made for. The SVG of a larger project takes many seconds to draw, inline and rasterise (about
 * sixteen elements a wire), which would hold a save up; the caller's plan drawing stands in for it instead.
 */
export const RENDERED_RECORD_BUDGET = 3000;
const DRAWABLE_RECORDS = ['components', 'connectors', 'pins', 'ports', 'wires', 'junctions'] as const;
const VIEW_BOX = `0 0 ${WIDTH} ${HEIGHT}`;

/** The presentation properties copied from the live drawing onto its clone. */
export const INLINED_PROPERTIES: readonly string[] = Object.freeze([
  'color',
  'display',
  'visibility',
  'opacity',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-opacity',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'text-anchor',
  'dominant-baseline',
]);

const COMPONENT_FRAMES = '.wm-device-frame, .wm-connector-frame, .wm-compact-frame, .wm-stud-body';

/** What the rendered drawing uses of a renderer; every member but `setDocument` is optional. */
export interface ThumbnailRenderer {
  setDocument(document: unknown): unknown;
  /** A promise of readiness, or an operation answering one. */
  readonly ready?: unknown;
  sceneBounds?(): unknown;
  cropTransform?(bounds: unknown, frame: unknown): unknown;
  dispose?(): unknown;
}

export type ThumbnailRendererClass = new (svg: SVGSVGElement, options: Rec) => ThumbnailRenderer;

export interface RenderedSchematicOptions {
  /** Makes the renderer on the off-screen SVG in place of the renderer class. */
  readonly createRenderer?: ((svg: SVGSVGElement) => unknown) | null;
  readonly worldSelector?: string | null;
  readonly svgClass?: string | null;
  /** The most drawable records to render (default `RENDERED_RECORD_BUDGET`); a larger document gives no image. */
  readonly recordBudget?: number | null;
}

/** How many records of the document a renderer draws. */
export function drawableRecordCount(document: unknown): number {
  if (typeof document !== 'object' || document === null) return 0;
  let count = 0;
  for (const name of DRAWABLE_RECORDS) {
    const list = (document as Rec)[name];
    if (Array.isArray(list)) count += list.length;
  }
  return count;
}

export interface Harness3dRenderer {
  setDocument?(document: unknown): unknown;
  captureStatic(options: Rec): unknown;
  dispose?(): unknown;
}

export type Harness3dRendererFactory = (
  container: HTMLElement,
  document: unknown,
) => Harness3dRenderer | PromiseLike<Harness3dRenderer>;

const BASE64_PREVIEW = /^data:image\/(?:webp|png);base64,/;

/** The off-screen host: hidden from assistive technology, fixed 10000 pixels left of the window, 640 × 400. */
function offscreenHost(page: Document, stacked: boolean): HTMLElement {
  const host = page.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  const style = host.style;
  style.position = 'fixed';
  style.left = '-10000px';
  style.top = '0px';
  style.width = `${WIDTH}px`;
  style.height = `${HEIGHT}px`;
  style.pointerEvents = 'none';
  if (stacked) style.zIndex = '-1';
  return host;
}

function frameSvg(svg: Element): void {
  svg.setAttribute('width', String(WIDTH));
  svg.setAttribute('height', String(HEIGHT));
  svg.setAttribute('viewBox', VIEW_BOX);
}

function elementsOf(root: Element): Element[] {
  return [root, ...Array.from(root.querySelectorAll('*'))];
}

/** Presentation properties that SVG content does not inherit, with their initial values. */
const NOT_INHERITED: Readonly<Record<string, string>> = Object.freeze({ display: 'inline', opacity: '1' });

/**
 * Whether the clone may leave a property to what it gets anyway: never on the root, nor where the element
 * sets it itself (an attribute, or inline style that may use the page's variables); otherwise when an
 * inherited value equals its parent's, or a value that is not inherited is the initial one.
 */
function impliedValue(
  source: Element,
  property: string,
  value: string,
  parentValue: string | undefined,
  own: CSSStyleDeclaration | null,
): boolean {
  if (parentValue === undefined || source.hasAttribute(property)) return false;
  if (own && own.getPropertyValue(property) !== '') return false;
  const initial = NOT_INHERITED[property];
  return initial === undefined ? value === parentValue : value === initial;
}

/**
 * Sets the live drawing's computed presentation, property by property, as inline style on the clone; the two
 * trees are paired by document order. A value the clone would get anyway (inherited from its parent, or the
 * initial value) is left out, which keeps the serialised drawing of a large project several times smaller.
 * Without a window that computes styles the clone is returned unchanged.
 */
export function inlineSvgPresentation<T extends Element>(
  live: Element,
  clone: T,
  view: Pick<Window, 'getComputedStyle'> | null | undefined,
): T {
  if (typeof view?.getComputedStyle !== 'function') return clone;
  const sources = elementsOf(live);
  const targets = elementsOf(clone);
  const count = Math.min(sources.length, targets.length);
  const valuesOf = new Map<Element, string[]>();
  for (let index = 0; index < count; index += 1) {
    const source = sources[index] as Element;
    const computed = view.getComputedStyle(source);
    const values = INLINED_PROPERTIES.map((property) => computed.getPropertyValue(property));
    valuesOf.set(source, values);
    const style = styled(targets[index] as Element);
    if (!style) continue;
    const parent =
      index === 0 || source.parentElement === null ? undefined : valuesOf.get(source.parentElement);
    const own = styled(source);
    INLINED_PROPERTIES.forEach((property, at) => {
      const value = values[at] as string;
      if (value === '' || impliedValue(source, property, value, parent?.[at], own)) return;
      style.setProperty(property, value);
    });
  }
  return clone;
}

function styled(element: Element): CSSStyleDeclaration | null {
  return (element as Element & { style?: CSSStyleDeclaration }).style ?? null;
}

/** Wires keep a readable width however far the crop scales the drawing. */
export function emphasiseSchematicTraces<T>(svg: T): T {
  const root = svg as unknown as Element | null;
  if (typeof root?.querySelectorAll !== 'function') return svg;
  for (const wire of Array.from(root.querySelectorAll('.wm-wire'))) {
    const style = styled(wire);
    if (!style) continue;
    style.setProperty('stroke-width', wire.classList.contains('wm-wire-stripe') ? '1.25' : '2');
    style.setProperty('vector-effect', 'non-scaling-stroke');
  }
  return svg;
}

/** Component frames drawn solid and outlined, so that small components stay visible in the thumbnail. */
export function emphasiseSchematicComponents<T>(svg: T): T {
  const root = svg as unknown as Element | null;
  if (typeof root?.querySelectorAll !== 'function') return svg;
  for (const frame of Array.from(root.querySelectorAll(COMPONENT_FRAMES))) {
    const style = styled(frame);
    if (!style) continue;
    style.setProperty('fill', '#26313d');
    style.setProperty('stroke', '#8293a5');
    style.setProperty('stroke-opacity', '0.8');
    style.setProperty('stroke-width', '0.7');
    style.setProperty('vector-effect', 'non-scaling-stroke');
  }
  return svg;
}

/**
 * The SVG serialised, loaded as an image through an object URL and drawn on a 640 × 400 canvas, encoded as
 * WebP (else PNG) outside the image's load task. No image without the window's serialiser, blobs, object URLs or
 * images, without a 2D context, or when loading or encoding fails; the object URL is revoked before the result
 * is delivered.
 */
export function decodeSvgToThumbnail(svg: Element, page: Document): Promise<string | null> {
  const view = page.defaultView as (Window & typeof globalThis) | null;
  const url = view?.URL;
  if (
    typeof view?.XMLSerializer !== 'function' ||
    typeof view.Blob !== 'function' ||
    typeof view.Image !== 'function' ||
    typeof url?.createObjectURL !== 'function' ||
    typeof url.revokeObjectURL !== 'function'
  )
    return Promise.resolve(null);
  const text = new view.XMLSerializer().serializeToString(svg);
  const address = url.createObjectURL(new view.Blob([text], { type: 'image/svg+xml;charset=utf-8' }));
  return new Promise<string | null>((resolve) => {
    const image = new view.Image();
    const finish = (result: string | null) => {
      url.revokeObjectURL(address);
      resolve(result);
    };
    image.onload = () => {
      const canvas = frameCanvas(page);
      let context: CanvasRenderingContext2D | null = null;
      try {
        context = canvas?.getContext('2d') ?? null;
        if (!canvas || !context) return finish(null);
        context.clearRect(0, 0, WIDTH, HEIGHT);
        context.drawImage(image, 0, 0, WIDTH, HEIGHT);
        encodeCanvasLater(canvas, RENDERED_QUALITY, page).then(finish, () => finish(null));
      } catch {
        finish(null);
      }
    };
    image.onerror = () => finish(null);
    image.src = address;
  });
}

function transformText(crop: unknown): string | null {
  if (typeof crop !== 'object' || crop === null) return null;
  const transform = (crop as Rec).transform;
  return typeof transform === 'string' && transform !== '' ? transform : null;
}

async function drawAndCrop(
  renderer: ThumbnailRenderer,
  document: unknown,
  svg: SVGSVGElement,
  worldSelector: string,
): Promise<boolean> {
  renderer.setDocument(document);
  const ready = (renderer as { ready?: unknown }).ready;
  if (typeof ready === 'function') await ready.call(renderer);
  else if (typeof (ready as PromiseLike<unknown> | null)?.then === 'function') await ready;
  const bounds = typeof renderer.sceneBounds === 'function' ? renderer.sceneBounds() : null;
  const crop =
    bounds && typeof renderer.cropTransform === 'function'
      ? renderer.cropTransform(bounds, { width: WIDTH, height: HEIGHT, padding: FIT_MARGIN })
      : null;
  const transform = transformText(crop);
  const world = svg.querySelector(worldSelector);
  if (!world || transform === null) return false;
  world.setAttribute('transform', transform);
  return true;
}

function release(renderer: { dispose?(): unknown } | null, host: HTMLElement): void {
  try {
    if (typeof renderer?.dispose === 'function') renderer.dispose();
  } catch {
    // A renderer that fails to dispose still leaves the page: its host goes below.
  } finally {
    host.remove();
  }
}

/**
 * The document drawn by a real SVG renderer off-screen, cropped and rasterised; no image for any failure of
 * rendering, cropping or encoding, without a page body or SVG elements, or without a renderer to draw with.
 */
export async function createRenderedSchematic(
  document: unknown,
  page: Document | null | undefined,
  RendererClass?: unknown,
  options: RenderedSchematicOptions = {},
): Promise<string | null> {
  const given = options ?? {};
  const createRenderer = typeof given.createRenderer === 'function' ? given.createRenderer : null;
  if (!createRenderer && typeof RendererClass !== 'function') return null;
  if (!page?.body || typeof page.createElementNS !== 'function') return null;
  const budget = typeof given.recordBudget === 'number' ? given.recordBudget : RENDERED_RECORD_BUDGET;
  if (drawableRecordCount(document) > budget) return null;
  let host: HTMLElement;
  let svg: SVGSVGElement;
  try {
    host = offscreenHost(page, true);
    svg = page.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    frameSvg(svg);
    svg.style.width = `${WIDTH}px`;
    svg.style.height = `${HEIGHT}px`;
    if (given.svgClass) svg.setAttribute('class', given.svgClass);
    host.append(svg);
    page.body.append(host);
  } catch {
    return null;
  }
  let renderer: ThumbnailRenderer | null = null;
  try {
    renderer = (
      createRenderer
        ? createRenderer(svg)
        : new (RendererClass as ThumbnailRendererClass)(svg, {
            presentation: { mode: 'documentation', theme: 'application' },
          })
    ) as ThumbnailRenderer;
    if (typeof renderer?.setDocument !== 'function') return null;
    const cropped = await drawAndCrop(renderer, document, svg, given.worldSelector || DEFAULT_WORLD_SELECTOR);
    if (!cropped) return null;
    const clone = inlineSvgPresentation(svg, svg.cloneNode(true) as SVGSVGElement, page.defaultView);
    for (const grid of Array.from(clone.querySelectorAll('.wm-harness-grid-background'))) grid.remove();
    emphasiseSchematicTraces(clone);
    if (!given.svgClass) emphasiseSchematicComponents(clone);
    clone.setAttribute('xmlns', SVG_NS);
    frameSvg(clone);
    return await decodeSvgToThumbnail(clone, page);
  } catch {
    return null;
  } finally {
    release(renderer, host);
  }
}

/**
 * The 3D harness captured off-screen as a transparent 640 × 400 WebP (or PNG) data URL; no image when the
 * capture is anything else. A failing factory or capture rejects; the renderer is disposed and the host
 * removed either way.
 */
export async function createRenderedHarness3d(
  document: unknown,
  page: Document,
  factory: Harness3dRendererFactory,
): Promise<string | null> {
  const host = offscreenHost(page, false);
  page.body.append(host);
  let renderer: Harness3dRenderer | null = null;
  try {
    renderer = await factory(host, document);
    // Making the view and building its scene are each a long piece of work on a large project: the scene is built
    // in a later task, so that the page answers in between.
    await nextTask(page);
    if (typeof renderer?.setDocument === 'function') renderer.setDocument(document);
    const captured = await renderer.captureStatic({
      width: WIDTH,
      height: HEIGHT,
      preserveAspect: true,
      returnDataUrl: true,
      transparentBackground: true,
      type: 'image/webp',
      quality: RENDERED_QUALITY,
      includeSelection: false,
      includeInteractionOverlays: false,
    });
    return typeof captured === 'string' && BASE64_PREVIEW.test(captured) ? captured : null;
  } finally {
    release(renderer, host);
  }
}
