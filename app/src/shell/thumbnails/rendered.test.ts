// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createRenderedHarness3d,
  createRenderedSchematic,
  emphasiseSchematicTraces,
  inlineSvgPresentation,
  SVG_NS,
} from './rendered.ts';

type Rec = Record<string, unknown>;

/**
 * SVG elements need the namespace, since `createElement` would make HTML ones. The class goes in
 * as an attribute because `className` of an SVG element is not a plain string to assign.
 */
const svgElement = (name: string, className?: string) => {
  const element = document.createElementNS(SVG_NS, name);
  if (className) element.setAttribute('class', className);
  return element;
};

/** What every renderer stand-in records. */
const seen = { constructed: [] as unknown[][], documents: [] as unknown[], disposed: 0 };

/** Draws a world group with a wire, a stripe, a device frame and a grid background, and crops to them. */
class DrawingRenderer {
  constructor(
    readonly svg: SVGSVGElement,
    options: unknown,
  ) {
    // Each construction is recorded, so a test can tell that no renderer was built and can compare
    // the count with the disposals.
    seen.constructed.push([svg, options]);
  }
  setDocument(document: unknown) {
    seen.documents.push(document);
    const world = svgElement('g', 'wm-world');
    world.append(
      svgElement('path', 'wm-wire'),
      svgElement('path', 'wm-wire wm-wire-stripe'),
      svgElement('rect', 'wm-device-frame'),
      svgElement('rect', 'wm-harness-grid-background'),
    );
    this.svg.append(world);
  }
  ready() {
    return Promise.resolve(this);
  }
  sceneBounds() {
    return { x: 0, y: 0, width: 10, height: 10 };
  }
  /**
   * Writes the padding it is given into the transform, which lets a test read the margin back from
   * the serialised SVG: a padding of 28 gives `translate(28 28) scale(2)`.
   */
  cropTransform(_bounds: unknown, frame: Rec) {
    return { transform: `translate(${frame.padding} ${frame.padding}) scale(2)` };
  }
  dispose() {
    seen.disposed += 1;
  }
}

/** Catches the SVG text handed to the image loader, and answers the load with an error. */
function captureSerialisedSvg() {
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  // The blob is the one place where the finished SVG can be read, as the image that should show it
  // never loads.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return 'blob:thumbnail';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    revoked.push(address);
  });
  class FailingImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_value: string) {
      // The error comes in a microtask, after the code that set `src` has run on, and the handler
      // is looked up only then. It may therefore be assigned before or after `src`.
      queueMicrotask(() => this.onerror?.());
    }
  }
  vi.stubGlobal('Image', FailingImage);
  return { blobs, revoked };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The `Image` stub is a replaced global and not a spy, so restoring the mocks would leave it in
  // place.
  vi.unstubAllGlobals();
  // `seen` is shared by the tests of this module and is emptied in place. Counts left over from
  // one test would break the exact numbers the next one expects.
  seen.constructed.length = 0;
  seen.documents.length = 0;
  seen.disposed = 0;
  // A host left behind by a failed test would otherwise be counted by later checks for an empty
  // body.
  document.body.replaceChildren();
});

describe('the rendered drawing', () => {
  it('draws off-screen in documentation presentation, crops, emphasises and hands a 640 × 400 SVG on', async () => {
    const { blobs, revoked } = captureSerialisedSvg();
    let hostDuringRender: HTMLElement | null = null;
    class Watching extends DrawingRenderer {
      override setDocument(document: unknown) {
        // The parent is noted while the drawing runs, because the host is no longer in the page
        // once the promise settles.
        hostDuringRender = this.svg.parentElement;
        super.setDocument(document);
      }
    }
    const project = { id: 'p' };
    // Null is expected even though the drawing succeeds, since the stubbed image fails to load.
    // What was drawn is judged from the blob instead.
    await expect(createRenderedSchematic(project, document, Watching)).resolves.toBeNull();
    const [[svg, options]] = seen.constructed as [[SVGSVGElement, Rec]];
    expect(options).toEqual({ presentation: { mode: 'documentation', theme: 'application' } });
    expect(seen.documents).toEqual([project]);
    const host = hostDuringRender as unknown as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.style.cssText).toContain('left: -10000px');
    expect(host.style.zIndex).toBe('-1');
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '640',
      '400',
      '0 0 640 400',
    ]);

    const text = await (blobs[0] as Blob).text();
    expect((blobs[0] as Blob).type).toBe('image/svg+xml;charset=utf-8');
    // Parsed as XML, the text must be well formed and carry its own namespace for the queries
    // below to find SVG elements.
    const clone = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    expect(clone.getAttribute('xmlns')).toBe(SVG_NS);
    expect(clone.querySelector('.wm-world')?.getAttribute('transform')).toBe('translate(28 28) scale(2)');
    expect(clone.querySelector('.wm-harness-grid-background')).toBeNull();
    const styleOf = (selector: string) => clone.querySelector(selector)?.getAttribute('style') ?? '';
    // A stripe has the wire class too, so `:not` is what singles out the plain wire. The two are
    // expected at different widths, 2 and 1.25.
    expect(styleOf('.wm-wire:not(.wm-wire-stripe)')).toMatch(
      /stroke-width: 2;.*vector-effect: non-scaling-stroke/,
    );
    expect(styleOf('.wm-wire-stripe')).toContain('stroke-width: 1.25');
    expect(styleOf('.wm-device-frame')).toMatch(/fill: #26313d;.*stroke: #8293a5;.*stroke-opacity: 0.8/);
    // The failed load revokes the object URL; the renderer is disposed and the page left as it was.
    expect(revoked).toEqual(['blob:thumbnail']);
    expect(seen.disposed).toBe(1);
    expect(document.body.children).toHaveLength(0);
  });

  it('gives the harness canvas its class and world group, and leaves its frames alone', async () => {
    const { blobs } = captureSerialisedSvg();
    const created: Element[] = [];
    const createRenderer = (svg: SVGSVGElement) => {
      created.push(svg);
      const renderer = new DrawingRenderer(svg, null);
      // Replaced on the instance, so that the world group has the harness class. The base method
      // would add a `wm-world` group, which the selector passed below does not match.
      renderer.setDocument = () => {
        const world = svgElement('g', 'wm-harness-world');
        world.append(svgElement('rect', 'wm-device-frame'));
        svg.append(world);
      };
      return renderer;
    };
    await createRenderedSchematic({}, document, undefined, {
      createRenderer,
      worldSelector: '.wm-harness-world',
      svgClass: 'zaroza-vozidev-harness-canvas',
    });
    expect(created[0]?.getAttribute('class')).toBe('zaroza-vozidev-harness-canvas');
    const text = await (blobs[0] as Blob).text();
    expect(text).toContain('class="wm-harness-world" transform="translate(28 28) scale(2)"');
    // This is the fill the schematic test expects on a device frame. The rectangle here has the
    // same class, so its absence shows that harness frames are not restyled.
    expect(text).not.toContain('#26313d');
  });

  // Each row breaks the work at another point, from having nothing to build a renderer with to
  // finding no world group. All must end in null and not in a rejection, the throwing factory
  // included.
  it.each([
    ['no renderer class and no factory', undefined, {}],
    [
      'a renderer that throws while drawing',
      class extends DrawingRenderer {
        override setDocument(): void {
          throw new Error('broken');
        }
      },
      {},
    ],
    [
      'no scene bounds',
      class extends DrawingRenderer {
        override sceneBounds() {
          return null as never;
        }
      },
      {},
    ],
    [
      'a crop without transform text',
      class extends DrawingRenderer {
        override cropTransform() {
          return { transform: '' };
        }
      },
      {},
    ],
    ['no world group', DrawingRenderer, { worldSelector: '.absent' }],
    [
      'a factory that throws',
      undefined,
      {
        createRenderer: () => {
          throw new Error('The 2D harness view is not available for documentation pages.');
        },
      },
    ],
  ])('gives no image, disposes and removes its host with %s', async (_name, Renderer, options) => {
    const { blobs } = captureSerialisedSvg();
    await expect(createRenderedSchematic({}, document, Renderer, options)).resolves.toBeNull();
    // The null alone would prove little, as the failing image gives null after a good drawing too.
    // An empty list shows that the work stopped before an SVG was handed on.
    expect(blobs).toHaveLength(0);
    // Holds as 0 = 0 where no renderer was constructed and as 1 = 1 where one was built and then
    // failed.
    expect(seen.disposed).toBe(seen.constructed.length);
    expect(document.body.children).toHaveLength(0);
  });

  // The limit is inclusive: 3000 records are still drawn, 3001 are not, and then no renderer is
  // even constructed.
  it.each([
    [3000, 1],
    [3001, 0],
  ])(
    'draws a document of %i records %i times: larger ones are left to the plan drawing',
    async (size, drawn) => {
      const { blobs } = captureSerialisedSvg();
      // Records are summed over the lists: for 3000 that is 2997 wires, one component and two
      // pins. The wires are one shared object repeated, so entries are counted and not distinct
      // objects.
      const project = { wires: new Array(size - 3).fill({}), components: [{}], pins: [{}, {}] };
      await createRenderedSchematic(project, document, DrawingRenderer);
      expect([seen.constructed.length, blobs.length]).toEqual([drawn, drawn]);
    },
  );

  it('gives no image for a page without a body', async () => {
    // A separate document loses its body here, so the global one stays whole for the other tests.
    const page = document.implementation.createHTMLDocument('');
    page.documentElement.removeChild(page.body);
    await expect(createRenderedSchematic({}, page, DrawingRenderer)).resolves.toBeNull();
    expect(seen.constructed).toHaveLength(0);
  });
});

describe('inlining the presentation', () => {
  it('copies computed presentation properties onto the clone, element by element', () => {
    const sheet = document.createElement('style');
    sheet.textContent =
      '.wm-wire { stroke: rgb(255, 0, 0); font-size: 13px } .wm-label { fill: rgb(0, 0, 255) }';
    document.head.append(sheet);
    const live = svgElement('svg');
    live.append(svgElement('path', 'wm-wire'), svgElement('text', 'wm-label'));
    // The live tree has to be in the document for the sheet to apply to it. The clone stays
    // detached, so any style found on it was written inline.
    document.body.append(live);
    const clone = inlineSvgPresentation(live, live.cloneNode(true) as Element, window);
    const [wire, label] = Array.from(clone.children) as SVGElement[];
    expect(wire?.style.getPropertyValue('stroke')).toBe('rgb(255, 0, 0)');
    expect(wire?.style.getPropertyValue('font-size')).toBe('13px');
    expect(label?.style.getPropertyValue('fill')).toBe('rgb(0, 0, 255)');
    // The sheet sits in the head, which the shared cleanup does not touch; left there, its rules
    // would reach later tests.
    sheet.remove();
  });

  it('leaves out what the clone inherits anyway, but not what an element sets itself', () => {
    const sheet = document.createElement('style');
    // Group and forced path get the same red by rules of their own, while the other path merely
    // inherits it. Equal computed values must therefore lead to different results on the clone.
    sheet.textContent = '.group { stroke: rgb(255, 0, 0) } .forced { stroke: rgb(255, 0, 0) }';
    document.head.append(sheet);
    const live = svgElement('svg');
    const group = svgElement('g', 'group');
    const inheriting = svgElement('path');
    const attributed = svgElement('path', 'forced');
    attributed.setAttribute('stroke', 'blue');
    group.append(inheriting, attributed);
    live.append(group);
    document.body.append(live);
    const clone = inlineSvgPresentation(live, live.cloneNode(true) as Element, window);
    const [cloneInheriting, cloneAttributed] = Array.from(clone.querySelectorAll('path')) as SVGElement[];
    expect((clone.firstElementChild as SVGElement).style.getPropertyValue('stroke')).toBe('rgb(255, 0, 0)');
    expect(cloneInheriting?.style.getPropertyValue('stroke')).toBe('');
    // Serialised without the sheet, the attribute would win over what is inherited: the value stays inline.
    expect(cloneAttributed?.style.getPropertyValue('stroke')).toBe('rgb(255, 0, 0)');
    sheet.remove();
  });

  it('returns the clone unchanged without a window that computes styles', () => {
    const live = svgElement('svg');
    const clone = live.cloneNode(true) as Element;
    // `toBe` asks for the very clone that was passed in, not for an equal copy.
    expect(inlineSvgPresentation(live, clone, null)).toBe(clone);
    expect(clone.getAttribute('style')).toBeNull();
  });

  it('answers the element it cannot search', () => {
    const value = { not: 'an element' };
    expect(emphasiseSchematicTraces(value)).toBe(value);
  });
});

describe('the 3D capture', () => {
  // Builds a factory whose renderers log what they are given. `capture` runs only when
  // `captureStatic` is called, so a capture that throws does so after the renderer exists, when
  // there is something to dispose.
  const factoryAnswering = (capture: () => unknown) => {
    const made: Rec[] = [];
    const factory = async (container: HTMLElement, document: unknown) => {
      const renderer = {
        container,
        documents: [] as unknown[],
        captured: [] as unknown[],
        disposed: false,
        setDocument(given: unknown) {
          renderer.documents.push(given);
        },
        captureStatic(options: unknown) {
          renderer.captured.push(options);
          return capture();
        },
        dispose() {
          renderer.disposed = true;
        },
      };
      made.push({ renderer, document });
      return renderer;
    };
    return { made, factory };
  };

  // Base64 data URLs of WebP and PNG pass through unchanged. Another image type, another encoding
  // or a value that is not a string becomes null without an error.
  it.each([
    ['a WebP data URL', 'data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['a PNG data URL', 'data:image/png;base64,iVBORw==', 'data:image/png;base64,iVBORw=='],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/', null],
    ['a WebP address that is not base64', 'data:image/webp,raw', null],
    ['a canvas element', {}, null],
  ])('keeps %s as %s', async (_name, answer, expected) => {
    const { made, factory } = factoryAnswering(() => answer);
    const project = { id: 'p' };
    await expect(createRenderedHarness3d(project, document, factory)).resolves.toBe(expected);
    const { renderer, document: given } = made[0] as {
      renderer: Rec & { captured: Rec[] };
      document: unknown;
    };
    // The project reaches the renderer twice, as the factory's second argument and through
    // `setDocument`, which must be called exactly once.
    expect(given).toBe(project);
    expect(renderer.documents).toEqual([project]);
    expect(renderer.captured).toEqual([
      {
        width: 640,
        height: 400,
        preserveAspect: true,
        returnDataUrl: true,
        transparentBackground: true,
        type: 'image/webp',
        quality: 0.82,
        includeSelection: false,
        includeInteractionOverlays: false,
      },
    ]);
    // Holds for the rejected answers as well: the cleanup does not depend on getting an image.
    expect(renderer.disposed).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });

  // Unlike the schematic drawing, which turns errors into null, the 3D capture rejects with the
  // original error. Its caller has to handle that. When the factory itself fails there is no
  // renderer to dispose, but the page must still be left empty.
  it('passes a failing capture or factory on, and still cleans up', async () => {
    const { made, factory } = factoryAnswering(() => {
      throw new Error('The context is lost.');
    });
    await expect(createRenderedHarness3d({}, document, factory)).rejects.toThrow('The context is lost.');
    expect((made[0] as { renderer: Rec }).renderer.disposed).toBe(true);
    await expect(
      createRenderedHarness3d({}, document, () => Promise.reject(new Error('No WebGL2.'))),
    ).rejects.toThrow('No WebGL2.');
    expect(document.body.children).toHaveLength(0);
  });
});
