/**
 * What the main-window GPU rendering roads read of a pane: the node positions of the installed document, what
 * the pane draws with (its WebGL canvas and the context it holds, and its SVG drawing), and a page set-up that
 * keeps WebGL drawing buffers so that their pixels can be read whenever a test looks.
 */
import type { Page } from 'playwright-core';

export type Nodes = Record<string, { x: number; y: number }>;

/** The positions of one view's nodes in the installed document, as plain data. */
export function documentNodes(page: Page, view: 'schematic' | 'harness2d'): Promise<Nodes> {
  return page.evaluate((name) => {
    const api = (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev;
    const document = api.getDocument() as { views: Record<string, { nodes: Nodes }> };
    return JSON.parse(JSON.stringify(document.views[name]?.nodes ?? {})) as Nodes;
  }, view);
}

/** What a pane draws with: whether its canvas holds a WebGL2 context (null without a canvas), and whether its
 * SVG drawing is shown (null without one). */
export function paneDrawing(
  page: Page,
  canvasSelector: string,
  svgSelector: string,
): Promise<{ webgl2: boolean | null; svgShown: boolean | null }> {
  return page.evaluate(
    ([webgl, svg]) => {
      const canvas = document.querySelector(webgl) as HTMLCanvasElement | null;
      const drawing = document.querySelector(svg) as SVGSVGElement | null;
      return {
        // Asking a canvas again for the kind of context it holds answers that context; any other kind, null.
        webgl2: canvas ? canvas.getContext('webgl2') instanceof WebGL2RenderingContext : null,
        svgShown: drawing ? getComputedStyle(drawing).display !== 'none' : null,
      };
    },
    [canvasSelector, svgSelector] as const,
  );
}

/**
 * Lets a test read a pane's WebGL pixels whenever it looks: the page's WebGL2 contexts keep their drawing
 * buffer once a frame is shown (they drop it by default). This must run before the pane makes its context.
 */
export function keepWebglFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const getContext = HTMLCanvasElement.prototype.getContext as (
      this: HTMLCanvasElement,
      kind: string,
      attributes?: unknown,
    ) => RenderingContext | null;
    (HTMLCanvasElement.prototype as unknown as { getContext: typeof getContext }).getContext = function (
      kind,
      attributes,
    ) {
      const kept =
        kind === 'webgl2'
          ? { ...(attributes as object | undefined), preserveDrawingBuffer: true }
          : attributes;
      return getContext.call(this, kind, kept);
    };
  });
}
