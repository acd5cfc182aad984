/**
 * The wire hit elements are left out of the paint (a large drawing has over a hundred thousand of them) yet take
 * the pointer as before, in Chromium with the canvas's own stylesheet: the page hits at every point what it hits
 * when they are shown, a click on a wire's hit stroke beside its drawn line selects the wire, a hover shows the
 * cue, and a corner that is a placement target is drawn and takes the press.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as WireKit from '../../app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
import type * as Standins from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type * as Synthetic from '../fixtures/syntheticProject.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://hidden-wire-hits.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { wireCanvas, wireDocument, ORTHOGONAL_ROUTE } from './app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;
const STYLE = readFileSync(join(repositoryRoot, 'app/mainWindow/schematicCanvas.css'), 'utf8');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${STYLE}</style></head><body style="margin:0"></body></html>`;
/** What the hit elements were before they left the paint: shown, with the same pointer rules. */
const SHOWN = '.wm-wire-hit, .wm-wire-segment-hit, .wm-wire-corner-hit { visibility: visible !important }';

interface KitPage {
  Kit: typeof Standins & typeof WireKit & typeof Synthetic;
  canvas: ReturnType<typeof WireKit.wireCanvas>;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'hiddenWireHitsKit.ts' },
});
let page: Page;

beforeEach(async () => {
  page = await pages.open({ viewport: { width: 800, height: 600 } });
});

/** The small wire canvas at the page's origin: w1's free vertical run lies at x 96 from y 0 to 96. */
async function wireCanvas(): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    scope.canvas = scope.Kit.wireCanvas();
    const svg = scope.canvas.svg as SVGSVGElement;
    svg.classList.add('zaroza-vozidev-canvas');
    svg.setAttribute('style', 'display: block; width: 800px; height: 600px');
  });
}

const calls = () =>
  page.evaluate(
    () => JSON.parse(JSON.stringify((globalThis as unknown as KitPage).canvas.calls)) as unknown[][],
  );

const topmost = (x: number, y: number) =>
  page.evaluate(
    ([x, y]) => document.elementFromPoint(x as number, y as number)?.getAttribute('class') ?? '',
    [x, y],
  );

/**
 * Two wires that run along each other, as automatic routes do: w1 leaves p1 (0, 0) and turns down at x 96 to
 * p2; w2 leaves p4 (0, 40), turns down at the same x and runs over w1's line from y 40 to 96, on to p5. w2 is
 * drawn after w1, so its hit strokes cover w1's line about w2's corner.
 */
function wiresAlongEachOther(): void {
  const scope = globalThis as unknown as KitPage;
  const document = scope.Kit.wireDocument({
    pins: [
      { id: 'p1', connectorId: 'k1', netId: 'n1', role: { key: 'output' } },
      { id: 'p4', connectorId: 'k1', netId: 'n2', role: { key: 'output' } },
      { id: 'p2', connectorId: 'k2', netId: 'n1', role: { key: 'input' } },
      { id: 'p5', connectorId: 'k2', netId: 'n2', role: { key: 'input' } },
    ],
    nets: [
      { id: 'n1', name: 'Supply' },
      { id: 'n2', name: 'Sense' },
    ],
    wires: [
      { id: 'w1', netId: 'n1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'pin', id: 'p2' } },
      { id: 'w2', netId: 'n2', from: { kind: 'pin', id: 'p4' }, to: { kind: 'pin', id: 'p5' } },
    ],
    routes: {
      w1: scope.Kit.ORTHOGONAL_ROUTE,
      w2: {
        ownership: 'manual',
        points: [
          { x: 96, y: 40 },
          { x: 96, y: 136 },
        ],
        fromSide: 'right',
        toSide: 'left',
      },
    },
  }) as { components: { pinIds: string[] }[]; connectors: { pinIds: string[] }[] };
  for (const list of [document.components, document.connectors]) {
    list[0]?.pinIds.push('p4');
    list[1]?.pinIds.splice(0, list[1].pinIds.length, 'p2', 'p5');
  }
  scope.canvas = scope.Kit.wireCanvas(document, {
    anchors: {
      p1: [{ x: 0, y: 0, side: 'right' }],
      p4: [{ x: 0, y: 40, side: 'right' }],
      p2: [{ x: 200, y: 96, side: 'left' }],
      p5: [{ x: 200, y: 136, side: 'left' }],
    },
  });
  const svg = scope.canvas.svg as SVGSVGElement;
  svg.classList.add('zaroza-vozidev-canvas');
  svg.setAttribute('style', 'display: block; width: 800px; height: 600px');
}

/** A generated project at half scale, whose segment hits fill the view. */
function drawProject(): void {
  const scope = globalThis as unknown as KitPage;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'zaroza-vozidev-canvas');
  svg.setAttribute('style', 'display: block; width: 800px; height: 600px');
  document.body.append(svg);
  const api = scope.Kit.rendererModuleWithStandIns();
  const project = scope.Kit.syntheticProject({ components: 6, wires: 60, nets: 6 });
  const views = project.views as Record<string, Record<string, unknown>>;
  const viewport = { x: -1288, y: -3936, zoom: 0.5 };
  const canvas = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
  });
  canvas.setDocument({ ...project, views: { ...views, schematic: { ...views.schematic, viewport } } });
}

/** The points probed: a grid over the view for the project, each pixel about the two corners of w1. */
const PROBES = {
  project: { step: 6, boxes: [[0, 0, 800, 600]] },
  corners: {
    step: 1,
    boxes: [
      [80, 0, 112, 16],
      [80, 80, 112, 112],
    ],
  },
} as const;

describe('hidden wire hits in Chromium', () => {
  it.each([
    ['a generated project', 'project', 'wm-wire-segment-hit'],
    ['the corners of a routed wire', 'corners', 'wm-wire-corner-hit'],
  ] as const)(
    'hit at every point of %s what the shown hit elements hit',
    async (_name, drawing, hitClass) => {
      if (drawing === 'project') await page.evaluate(drawProject);
      else await wireCanvas();
      const probe = (shown: boolean) =>
        page.evaluate(
          ({ shown, rule, probes }) => {
            document.getElementById('shown')?.remove();
            if (shown) {
              const style = document.createElement('style');
              style.id = 'shown';
              style.textContent = rule;
              document.head.append(style);
            }
            const hits: string[] = [];
            for (const [left, top, right, bottom] of probes.boxes)
              for (let y = top + probes.step / 2; y < bottom; y += probes.step)
                for (let x = left + probes.step / 2; x < right; x += probes.step) {
                  const hit = document.elementFromPoint(x, y);
                  const names = ['data-wire-id', 'data-segment-index', 'data-corner-index'].map(
                    (name) => hit?.getAttribute(name) ?? '',
                  );
                  hits.push(`${hit?.localName} ${hit?.getAttribute('class') ?? ''} ${names.join(',')}`);
                }
            return hits;
          },
          { shown, rule: SHOWN, probes: PROBES[drawing] },
        );
      const hidden = await probe(false);
      const visibility = await page.evaluate(
        (name) => getComputedStyle(document.querySelector(`.${name}`) as Element).visibility,
        hitClass,
      );
      const shown = await probe(true);
      expect(visibility).toBe('hidden');
      expect(hidden.filter((hit) => hit.includes(hitClass)).length).toBeGreaterThan(
        drawing === 'project' ? 100 : 20,
      );
      expect(hidden).toEqual(shown);
    },
  );

  it('selects a wire clicked on its hit stroke beside the drawn line, and shows the hover cue there', async () => {
    await wireCanvas();
    expect(await topmost(100, 48)).toContain('wm-wire-segment-hit');
    await page.mouse.move(100, 48);
    const cue = await page.evaluate(
      () => document.querySelector('.wm-wire-hover-cue')?.getAttribute('data-cue-kind') ?? null,
    );
    expect(cue).toBe('segment');
    await page.mouse.click(100, 48);
    expect(await calls()).toEqual([['wire', 'w1', null, { additive: false }]]);
  });

  it.each([
    ["on w1's line, left of it above w2's corner", 95, 37, 'w1'],
    ["on w1's line, just above w2's corner", 96, 38, 'w1'],
    ['where both lines are drawn over each other', 96, 70, 'w2'],
    ["on w2's line alone", 96, 120, 'w2'],
  ] as const)('gives a click %s to the wire drawn there', async (_name, x, y, wire) => {
    await page.evaluate(wiresAlongEachOther);
    // The page hits w2's strokes at every one of these points.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-wire-id'), {
        x,
        y,
      }),
    ).toBe('w2');
    await page.mouse.click(x, y);
    expect(await calls()).toEqual([['wire', wire, null, { additive: false }]]);
  });

  it('draws a corner that is a placement target and gives it the press', async () => {
    await wireCanvas();
    await page.evaluate(() => {
      const { renderer } = (globalThis as unknown as KitPage).canvas;
      renderer.setSelection({ placementMode: 'junction' });
      renderer.render();
    });
    const corner = await page.evaluate(() => {
      const path = document.querySelector('.wm-wire-corner-hit.is-placement-target') as SVGPathElement;
      const box = path.getBoundingClientRect();
      const style = getComputedStyle(path);
      return {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        visibility: style.visibility,
        stroke: style.stroke,
      };
    });
    expect(corner.visibility).toBe('visible');
    expect(corner.stroke).not.toBe('rgba(0, 0, 0, 0)');
    expect(await topmost(corner.x, corner.y)).toContain('wm-wire-corner-hit is-placement-target');
    await page.mouse.click(corner.x, corner.y);
    const [first] = await calls();
    expect(first?.slice(0, 2)).toEqual(['wire', 'w1']);
    expect(first?.[2]).toMatchObject({ point: { x: 96, y: 0 } });
  });
});
