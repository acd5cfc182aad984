/**
 * The harness WebGL2 renderer's input in Chromium (SwiftShader), with real mouse events and CDP touch events on
 * the renderer's own canvas over a compiled harness: a connector drag goes through begin, update and commit of
 * an editor capability, its pixels move with the preview and stay where the host installs the move, and Escape
 * ends it; other buttons pan and edit nothing; pointer capture keeps a drag going off the canvas; a cable-end
 * drag that loses its capture goes on through the window; a two-finger pinch zooms about its midpoint; a right
 * click on a bundle's member lane reaches the host's menu with the bundle.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA, PANE, type Point } from './fixtures/webglHarnessInputPage.ts';
import {
  clientOf,
  type OpenedHarness,
  touch,
  useHarnessInputPages,
} from './fixtures/webglHarnessInputSetup.ts';

const { open } = useHarnessInputPages('http://webgl-harness-input.test');

/** An empty part of the canvas, and the connector C1 at its scene place and at the dragged place. */
const EMPTY = { x: -40, y: 200 };
const C1 = { x: 0, y: 0 };
const DRAGGED = { x: 21, y: 61 };
const SNAPPED = { x: 24, y: 64 };

async function dragConnector({ page, h }: Pick<OpenedHarness, 'page' | 'h'>, steps = 4) {
  const from = await clientOf(h, C1);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + DRAGGED.x, from.y + DRAGGED.y, { steps });
  // The last move reaches the capability in an animation frame, which also draws the preview.
  await page.waitForFunction(
    ([harness, at]) => harness.named('update').some(([, payload]) => (payload as Point).x === at.x),
    [h, DRAGGED] as const,
  );
  return from;
}

describe('a connector drag with the mouse', () => {
  it('begins, updates and commits, and its pixels follow the preview and stay where the host installs it', async () => {
    const { page, h, errors } = await open({ installOnCommit: true });
    const before = await h.evaluate(
      (harness, at) => harness.inkAround([at.C1, at.DRAGGED, at.SNAPPED], at.EMPTY),
      {
        C1,
        DRAGGED,
        SNAPPED,
        EMPTY,
      },
    );
    const from = await dragConnector({ page, h });
    const during = await h.evaluate((harness, at) => harness.inkAround([at.C1, at.DRAGGED], at.EMPTY), {
      C1,
      DRAGGED,
      EMPTY,
    });
    await page.mouse.up();
    await page.waitForFunction((harness) => harness.installs.length === 1, h);
    const after = await h.evaluate((harness, at) => harness.inkAround([at.C1, at.SNAPPED], at.EMPTY), {
      C1,
      SNAPPED,
      EMPTY,
    });
    const seen = await h.evaluate((harness) => ({
      begins: harness.named('begin'),
      updates: harness.named('update').map(([, payload]) => payload),
      commits: harness.named('commit').map(([, payload]) => payload),
      cancels: harness.named('cancel'),
      reports: harness.reports,
      camera: harness.camera(),
    }));

    // 81 pixels in each square: the body fills the square at its place and leaves the other empty.
    expect(before).toEqual([81, 0, 0]);
    expect(during).toEqual([0, 81]);
    expect(after).toEqual([0, 81]);
    expect(seen.begins).toEqual([['move-harness-node', expect.objectContaining({ x: 0, y: 0 })]]);
    expect(seen.updates.at(-2)).toMatchObject({ x: DRAGGED.x, y: DRAGGED.y });
    // The release moves the preview once more, to the 8-unit grid, and commits that point.
    expect(seen.updates.at(-1)).toMatchObject({ position: SNAPPED });
    expect(seen.commits).toEqual([
      expect.objectContaining({ ...SNAPPED, position: expect.objectContaining(SNAPPED) }),
    ]);
    expect(seen.cancels).toEqual([]);
    expect(seen.reports).toEqual([]);
    expect(seen.camera).toEqual(CAMERA);
    expect(from).toEqual({ x: PANE.left + CAMERA.x, y: PANE.top + CAMERA.y });
    expect(errors).toEqual([]);
  });

  it('puts the connector back on the next frame when the host commits and installs nothing', async () => {
    const { page, h, errors } = await open({ installOnCommit: false });
    await dragConnector({ page, h });
    await page.mouse.up();
    const after = await h.evaluate((harness, at) => harness.inkAround([at.C1, at.SNAPPED], at.EMPTY), {
      C1,
      SNAPPED,
      EMPTY,
    });
    expect(await h.evaluate((harness) => harness.named('commit').length)).toBe(1);
    expect(after).toEqual([81, 0]);
    expect(errors).toEqual([]);
  });

  it('ends at Escape with nothing committed, and the connector goes back', async () => {
    const { page, h, errors } = await open({ installOnCommit: true });
    await dragConnector({ page, h });
    // The canvas never holds the focus; the key goes to the page's body.
    await page.keyboard.press('Escape');
    const cancels = await h.evaluate((harness) => harness.named('cancel').map(([, reason]) => reason));
    await page.mouse.up();
    const after = await h.evaluate((harness, at) => harness.inkAround([at.C1, at.DRAGGED], at.EMPTY), {
      C1,
      DRAGGED,
      EMPTY,
    });
    expect(cancels).toEqual(['escape']);
    expect(await h.evaluate((harness) => harness.named('commit'))).toEqual([]);
    expect(after).toEqual([81, 0]);
    expect(errors).toEqual([]);
  });

  it.each(['right', 'middle'] as const)('pans with the %s button and edits nothing', async (button) => {
    const { page, h, errors } = await open();
    const from = await clientOf(h, C1);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down({ button });
    await page.mouse.move(from.x + 30, from.y + 20, { steps: 4 });
    await page.mouse.up({ button });
    const seen = await h.evaluate((harness) => ({
      calls: harness.calls,
      camera: harness.camera(),
      body: harness.centreOf('node:connector:C1:body'),
    }));
    expect(seen.calls).toEqual([]);
    expect(seen.camera).toEqual({ x: CAMERA.x + 30, y: CAMERA.y + 20, zoom: 1 });
    // The connector keeps its place in the world, which the camera carried along.
    expect(seen.body).toEqual(C1);
    // The press selected the connector: the frames after it draw its group without fault.
    await h.evaluate((harness) => harness.readWorld([harness.centreOf('node:connector:C1:body') as Point]));
    expect(errors).toEqual([]);
  });

  it('drags the connector with the primary button while Space is held, as without it, and pans nothing', async () => {
    const { page, h, errors } = await open({ installOnCommit: true });
    const from = await clientOf(h, C1);
    await page.mouse.move(from.x, from.y);
    await page.keyboard.down('Space');
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y + 20, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Space');
    const seen = await h.evaluate((harness) => ({
      begins: harness.named('begin').map(([command]) => command),
      commits: harness.named('commit').length,
      camera: harness.camera(),
    }));
    expect(seen.begins).toEqual(['move-harness-node']);
    expect(seen.commits).toBe(1);
    expect(seen.camera).toEqual(CAMERA);
    expect(errors).toEqual([]);
  });

  it('keeps its pointer capture off the canvas and commits where it was released there', async () => {
    const { page, h, errors } = await open();
    const from = await clientOf(h, C1);
    const outside = { x: 40, y: 30 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
    await page.mouse.move(outside.x, outside.y, { steps: 4 });
    await page.mouse.up();
    const seen = await h.evaluate((harness) => ({
      captures: harness.captures,
      commits: harness.named('commit').map(([, payload]) => (payload as { position: Point }).position),
    }));
    expect(seen.captures).toEqual(['got:mouse', 'lost:mouse']);
    // The release point in the world is (40 − 100 − 60, 30 − 60 − 80) = (−120, −110), snapped to the grid.
    expect(seen.commits).toEqual([expect.objectContaining({ x: -120, y: -112 })]);
    expect(errors).toEqual([]);
  });
});

describe('a cable-end drag leaving the canvas', () => {
  it.each([
    { name: 'keeps its pointer capture', loseCapture: false },
    { name: 'goes on through the window once its capture is lost', loseCapture: true },
  ])('$name and moves the cable end to the bundle end nearest the release', async ({ loseCapture }) => {
    const { page, h, errors } = await open();
    const target = await h.evaluate((harness) =>
      harness.clientOf(harness.centreOf('inline:CE1:target') as Point),
    );
    await page.mouse.move(target.x, target.y);
    await page.mouse.down();
    await page.mouse.move(target.x - 20, target.y - 10, { steps: 3 });
    // The page takes the capture away; the loss is told with the next pointer event.
    if (loseCapture)
      await h.evaluate((harness) => harness.canvas.releasePointerCapture(harness.pointerId() as number));
    // Left of the pane, level with the branch point end of X3: world (−120, −20).
    await page.mouse.move(40, 120, { steps: 6 });
    await page.waitForFunction(
      (harness) => harness.named('update').some(([, payload]) => (payload as { ratio?: number }).ratio === 0),
      h,
    );
    await page.mouse.up();
    const seen = await h.evaluate((harness) => ({
      begins: harness.named('begin').map(([command, payload]) => [command, payload]),
      commits: harness.named('commit').map(([, payload]) => payload),
      cancels: harness.named('cancel'),
      traces: harness.traces.map((trace) => [trace.phase, trace.reason]),
      captures: harness.captures,
      camera: harness.camera(),
    }));
    expect(seen.begins).toEqual([['move-harness-inline-component', { bundleId: 'X3', ratio: 0.5 }]]);
    expect(seen.commits).toEqual([{ bundleId: 'X3', ratio: 0 }]);
    expect(seen.cancels).toEqual([]);
    expect(seen.captures).toEqual(['got:mouse', 'lost:mouse']);
    expect(seen.traces).toEqual([
      ['cable-webgl-begin', ''],
      ...(loseCapture ? [['cable-webgl-capture-lost', 'window-tracking']] : []),
      ['cable-webgl-release', ''],
    ]);
    expect(seen.camera).toEqual(CAMERA);
    expect(errors).toEqual([]);
  });
});

describe('a connection drag from a handle', () => {
  it.each([
    {
      name: 'onto a terminal on no bundle asks for a bundle to it',
      from: 'node:connector:C1:connection-handle',
      onto: 'node:terminal:T2:barrel',
      created: [['bundle', { kind: 'connector', id: 'C1' }, { kind: 'terminal', id: 'T2' }]],
    },
    {
      name: 'onto a connector it already reaches through bundles asks for nothing',
      from: 'node:connector:C1:connection-handle',
      onto: 'node:connector:C2:body',
      created: [],
    },
    {
      name: 'onto a bundle of another group asks for a branch on it',
      from: 'node:terminal:T2:connection-handle',
      onto: 'bundle:X1:centerline',
      created: [['branch', { kind: 'terminal', id: 'T2' }, { bundleId: 'X1', position: { x: 98, y: 0 } }]],
    },
  ])('$name', async ({ from, onto, created }) => {
    const { page, h, errors } = await open();
    const [start, end] = await h.evaluate(
      (harness, ids) => ids.map((id) => harness.clientOf(harness.centreOf(id) as Point)),
      [from, onto],
    );
    await page.mouse.move(start!.x, start!.y);
    await page.mouse.down();
    await page.mouse.move(end!.x, end!.y, { steps: 5 });
    await page.waitForFunction(([harness, at]) => harness.heardAt([at]), [h, end!] as const);
    const during = await h.evaluate((harness) => harness.connectionOverlay());
    await page.mouse.up();
    const seen = await h.evaluate((harness) => ({
      created: harness.created,
      overlay: harness.connectionOverlay(),
      calls: harness.calls,
    }));
    expect(during?.visible).toBe(true);
    expect(during?.line).toContain(created.length > 0 ? 'is-valid' : 'is-invalid');
    expect(seen).toEqual({ created, overlay: { visible: false, line: expect.any(String) }, calls: [] });
    expect(errors).toEqual([]);
  });
});

describe('a two-finger pinch through CDP touch events', () => {
  it('zooms about the midpoint and carries the world point under it with the moving midpoint', async () => {
    const opened = await open({}, true);
    const { h, errors } = opened;
    // The midpoint (300, 200) is (200, 140) on the canvas: world (140, 60) at the opening camera.
    await touch(opened, 'touchStart', [
      { x: 260, y: 200 },
      { x: 340, y: 200 },
    ]);
    await touch(opened, 'touchMove', [
      { x: 220, y: 200 },
      { x: 380, y: 200 },
    ]);
    const spread = await h.evaluate((harness) => harness.camera());
    await touch(opened, 'touchMove', [
      { x: 250, y: 220 },
      { x: 410, y: 220 },
    ]);
    const moved = await h.evaluate((harness) => harness.camera());
    await touch(opened, 'touchEnd', []);
    expect(spread).toEqual({ x: 200 - 140 * 2, y: 140 - 60 * 2, zoom: 2 });
    expect(moved).toEqual({ x: 230 - 140 * 2, y: 160 - 60 * 2, zoom: 2 });
    expect(await h.evaluate((harness) => harness.calls)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a right click on a bundle', () => {
  it("reaches the host's menu and the capability with the bundle that carries the clicked member lane", async () => {
    const { page, h, errors } = await open();
    await page.evaluate(() => {
      const scope = globalThis as unknown as { pageMenu: boolean[] };
      scope.pageMenu = [];
      document.addEventListener('contextmenu', (event) => scope.pageMenu.push(event.defaultPrevented));
    });
    const lane = await h.evaluate((harness) => harness.centreOf('wire:w1:member-lane:X1') as Point);
    // Mouse events carry whole client pixels: click the pixel that holds the lane's centre.
    const centre = await clientOf(h, lane);
    const at = { x: Math.round(centre.x), y: Math.round(centre.y) };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const seen = await h.evaluate((harness) => ({
      menus: harness.menus,
      opened: harness.contextActions,
      selection: harness.localSelection(),
      calls: harness.calls,
    }));
    expect(seen.menus).toEqual([
      expect.objectContaining({
        kind: 'bundle',
        id: 'X1',
        lengthMm: 100,
        memberWireIds: ['w1', 'w2'],
        clientPosition: at,
        position: { x: at.x - PANE.left - CAMERA.x, y: at.y - PANE.top - CAMERA.y },
      }),
    ]);
    expect(seen.opened).toEqual([{ phase: 'open', target: { kind: 'bundle', id: 'X1' } }]);
    expect(seen.selection).toMatchObject({ kind: 'bundle', id: 'X1' });
    expect(seen.calls).toEqual([]);
    expect(await page.evaluate(() => (globalThis as unknown as { pageMenu: boolean[] }).pageMenu)).toEqual([
      true,
    ]);
    // The selected bundle's group holds connectors: the frames after it draw without fault.
    await h.evaluate((harness) => harness.readWorld([harness.centreOf('wire:w1:member-lane:X1') as Point]));
    expect(errors).toEqual([]);
  });
});
