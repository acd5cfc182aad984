/**
 * The SVG canvas as a subject of the query cases: a canvas 800 × 600 pixels at the client origin in the current
 * document, with a selection scheduler the test runs by hand. Tests only.
 */
import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';
import type { RendererGroupMethods } from '../../methodGroups.ts';
import type { QueryRenderer, QuerySubject } from './queryCases.ts';
import { queryDocument } from './queryDocument.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const WIDTH = 800;
const HEIGHT = 600;

const api = rendererModuleWithStandIns();

export type QueryTestRenderer = InstanceType<typeof api.SchematicRenderer> & RendererGroupMethods;

/** Gives an SVG of a page without layout the client size and place a laid-out one would have. */
export function sizeSvg(svg: Element, width = WIDTH, height = HEIGHT): void {
  Object.defineProperty(svg, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(svg, 'clientHeight', { configurable: true, get: () => height });
  svg.getBoundingClientRect = () =>
    ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height }) as DOMRect;
}

/** A canvas over the document (by default the query document) on a sized SVG in the current document. */
export function queryCanvas(
  document: Record<string, unknown> = queryDocument(),
  options: Record<string, unknown> = {},
) {
  const svg = globalThis.document.createElementNS(SVG_NS, 'svg');
  globalThis.document.body.append(svg);
  sizeSvg(svg);
  const visual = manualScheduler();
  const frames = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: visual,
    viewportPreviewScheduler: frames,
    ...options,
  }) as QueryTestRenderer;
  renderer.setDocument(document);
  return { renderer, svg, visual, frames };
}

/** A canvas over the query document on the given SVG, as it is (unsized). */
export function queryCanvasOn(svg: Element): QueryTestRenderer {
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    viewportPreviewScheduler: manualScheduler(),
  }) as QueryTestRenderer;
  renderer.setDocument(queryDocument());
  return renderer;
}

/** The SVG canvas for the query cases. */
export const SVG_QUERY_SUBJECT: QuerySubject = Object.freeze({
  disposedMessage: 'Schematic renderer is disposed.',
  create(document: Record<string, unknown>): QueryRenderer {
    // Typed without a cast, so the canvas's operations are checked against the contract's.
    const renderer: QueryRenderer = queryCanvas(document).renderer;
    return renderer;
  },
  worldToClient(renderer: QueryRenderer, point: { x: number; y: number }) {
    const camera = renderer.viewportSnapshot() as { x: number; y: number; zoom: number };
    return { x: point.x * camera.zoom + camera.x, y: point.y * camera.zoom + camera.y };
  },
});
