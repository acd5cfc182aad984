// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { FillerRouteError } from '../../model/harness/harnessFillers.ts';
import { createFillerRoutePicker, ZarozaVozidevHarnessFillerRoutePicker as Picker } from './index.ts';

/**
 * Loose record type for the fixtures, which hold just the fields that the picker reads.
 */
type Rec = Record<string, unknown>;

// C1 ─b1─ B1 ─b2─ C2, with b4 joining C1 and C2 directly; B1 ─b3─ C3; B2 (next to C1) ─b5─ C3.
const end = (kind: string, id: string) => ({ kind, id });
/**
 * Unnamed bundles are 100 mm long unless told otherwise and get no `name` key at all, so the route
 * choices must fall back to a label made from the bundle's place in the list.
 */
const bundle = (id: string, from: Rec, to: Rec, lengthMm = 100, name?: string) => ({
  id,
  from,
  to,
  lengthMm,
  ...(name ? { name } : {}),
});
/**
 * Two ways lead from C1 to C2: b1 then b2 by way of B1, 200 mm together, or b4 alone at 300 mm. C3
 * hangs on B1 by b3 and on B2 by b5, and B2 has no other bundle.
 */
const document = {
  harness: {
    bundles: [
      bundle('b1', end('connector', 'C1'), end('branch', 'B1')),
      bundle('b2', end('branch', 'B1'), end('connector', 'C2')),
      bundle('b3', end('branch', 'B1'), end('connector', 'C3')),
      bundle('b4', end('connector', 'C1'), end('connector', 'C2'), 300, 'Direct'),
      bundle('b5', end('branch', 'B2'), end('connector', 'C3')),
    ],
  },
};
const connector = (id: string, x: number, y: number) => ({
  id,
  kind: 'connector',
  reference: id,
  position: { x, y },
  orientation: 0,
  connectionSide: 'left',
});
/**
 * C9 is drawn but ends no bundle, so it must not be marked. B2 sits only 30 units from C1, close
 * enough to compete with it for a press.
 */
const projection = {
  nodes: [
    connector('C1', 0, 0),
    connector('C2', 400, 0),
    connector('C3', 200, 200),
    connector('C9', 600, 600),
  ],
  branchPoints: [
    { id: 'B1', position: { x: 200, y: 0 } },
    { id: 'B2', position: { x: 30, y: 0 } },
  ],
};

/**
 * Builds a host with a canvas inside it, and a stub renderer around them. `reached` listens on the
 * canvas where a renderer would, so a call to it means that the picker let an event through. The
 * caller keeps the same `camera` object, so changing it later moves the view for the next frame.
 * The stub has no `worldToClient`, which makes the overlay place its marks from the camera.
 */
function setup(camera = { x: 0, y: 0, zoom: 1 }, make: typeof Picker.create = Picker.create) {
  const host = window.document.createElement('div');
  const canvas = window.document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  host.append(canvas);
  window.document.body.append(host);
  const reached = vi.fn();
  canvas.addEventListener('pointerdown', reached);
  canvas.addEventListener('click', reached);
  const picking: boolean[] = [];
  const renderer = {
    projection: () => projection,
    // Only b1 has a sheath with points, so it is the only bundle whose highlight can be drawn.
    inspectionSnapshot: () => ({
      primitives: [
        {
          entity: { kind: 'bundle', id: 'b1' },
          presentation: { role: 'bundle-sheath' },
          geometry: {
            points: [
              { x: 0, y: 0 },
              { x: 200, y: 0 },
            ],
          },
        },
      ],
    }),
    viewportSnapshot: () => ({ ...camera }),
    // Inverse of the camera transform: at zoom 2 with no pan, client x 416 becomes world x 208.
    clientToWorld: (event: MouseEvent) => ({
      x: (event.clientX - camera.x) / camera.zoom,
      y: (event.clientY - camera.y) / camera.zoom,
    }),
    cancelInteraction: vi.fn(),
    setFillerEndpointPicking: (flag: boolean) => picking.push(flag),
  };
  const picker = make({ host, canvas, getRenderer: () => renderer, getDocument: () => document });
  // Sends the pointerdown and the click that a real press would produce, because the picker has to
  // hold back both.
  const press = (x: number, y: number, target: Element = canvas) => {
    target.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: x, clientY: y }),
    );
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  };
  const status = () => host.querySelector('[role="status"]')?.textContent;
  return { host, canvas, picker, renderer, press, reached, picking, status, camera };
}

// The body is emptied so that one test's host and panel can't be found by the next, and real
// timers return after the test that fakes animation frames.
afterEach(() => {
  window.document.body.replaceChildren();
  vi.useRealTimers();
});

describe('filler route picker', () => {
  // The press at x 24 is 6 units from B2 and 24 from the centre of C1, yet C1 wins because the
  // point lies within its rectangle. Passing `endpoints`, even empty, selects draft mode, so a
  // single chosen end settles the pick and the other is reported as null.
  it('picks a connector inside its rectangle over a nearer join centre, and never lets the press through', async () => {
    const { picker, press, reached, picking, host } = setup();
    const result = picker.pick(null, { endpoints: {} });
    expect(host.classList.contains('is-picking-filler-route')).toBe(true);
    press(24, 0);
    await expect(result).resolves.toEqual({ endpoints: { start: end('connector', 'C1'), end: null } });
    expect(reached).not.toHaveBeenCalled();
    expect(picking).toEqual([true, false]);
    expect(host.classList.contains('is-picking-filler-route')).toBe(false);
    expect(host.querySelector('.wm-filler-route-overlay, section')).toBeNull();
  });

  // B1 at world x 200 shows at screen x 400. A press at 416 is 8 world units away, which times
  // zoom 2 is 16 pixels and just accepted; 417 gives 8.5 units, or 17 pixels, and is refused. The
  // refusal leaves the pick running, so the test has to cancel it.
  it.each([
    [16, 'B1'],
    [17, null],
  ])('with zoom 2 accepts a press %s screen pixels from a join only within 16', async (offset, picked) => {
    const { picker, press, status } = setup({ x: 0, y: 0, zoom: 2 });
    const result = picker.pick(null, { endpoints: {} });
    press(400 + offset, 0);
    if (picked === null) {
      expect(status()).toBe('Choose a marked connector or bundle join, not a point along a bundle.');
      picker.cancel();
      await expect(result).resolves.toBeNull();
    } else await expect(result).resolves.toEqual({ endpoints: { start: end('branch', picked), end: null } });
  });

  // The second press on C3 sets both ends to the same connector. The search's refusal becomes the
  // status text, and the picker stays on the end, so a press on B1 can replace it.
  it('refuses the same connector for both ends and asks for the end again', async () => {
    const { picker, press, status, host } = setup();
    const result = picker.pick(null);
    expect(status()).toBe('Choose a connector or bundle join for the start. Escape cancels.');
    press(200, 200);
    expect(status()).toBe('Choose a connector or bundle join for the end. Escape cancels.');
    press(200, 200);
    expect(status()).toBe('Choose two different connectors or joins.');
    expect(host.querySelector('.wm-filler-pick.is-picking')?.textContent).toBe('Pick end');
    // b3 is stored from B1 to C3, so travelling from C3 to B1 enters it at 100 mm and leaves at 0.
    press(200, 0);
    await expect(result).resolves.toEqual([{ bundleId: 'b3', fromMm: 100, toMm: 0 }]);
  });

  // The start comes from the stored route: offset 0 of b4 is C1. With C2 as the end both b1 with
  // b2 and b4 qualify, but b4 matches the filler's present path, so no choice is offered.
  it("finishes at once with the filler's current route among several candidates", async () => {
    const { picker, press } = setup();
    const filler = { route: [{ bundleId: 'b4', fromMm: 0, toMm: 300 }] };
    const result = picker.pick(filler, { endpoint: 'end' });
    press(400, 0);
    await expect(result).resolves.toEqual([{ bundleId: 'b4', fromMm: 0, toMm: 300 }]);
  });

  // With no filler there is no preferred path, and two candidates keep the pick open. b1 and b2
  // take their names from their positions in the bundle list, while b4 shows its own name.
  it('offers a choice of routes named by their bundles and finishes with the one clicked', async () => {
    const { picker, press, status, host } = setup();
    const result = picker.pick(null);
    press(0, 0);
    press(400, 0);
    expect(status()).toBe('More than one route connects these points. Choose a route to finish.');
    const choices = [...host.querySelectorAll('.wm-filler-route-choices button')];
    expect(choices.map((button) => button.textContent)).toEqual(['Bundle 1 → Bundle 2', 'Direct']);
    (choices[1] as HTMLButtonElement).click();
    await expect(result).resolves.toEqual([{ bundleId: 'b4', fromMm: 0, toMm: 300 }]);
  });

  // The press inside the editor must arrive there without choosing an end, which the empty start
  // label confirms. The marked ids leave out C9 and list connectors before branch points.
  it('lets presses on its panel and on the layup editor through and marks only bundle ends', async () => {
    const { picker, press, host, reached } = setup();
    const editor = window.document.createElement('div');
    editor.className = 'zaroza-vozidev-layup-editor';
    const inner = window.document.createElement('span');
    editor.append(inner);
    host.append(editor);
    const seen = vi.fn();
    editor.addEventListener('click', seen);
    const result = picker.pick(null);
    press(0, 0, inner);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.wm-filler-endpoint span')?.textContent).toBe('');
    const marked = [...host.querySelectorAll('.wm-filler-target-pulse')].map((ring) =>
      ring.getAttribute('data-target-id'),
    );
    expect(marked).toEqual(['C1', 'C2', 'C3', 'B1', 'B2']);
    const buttons = host.querySelectorAll('.wm-filler-route-picker button');
    expect(buttons[buttons.length - 1]?.textContent).toBe('Cancel');
    (buttons[buttons.length - 1] as HTMLButtonElement).click();
    expect(reached).not.toHaveBeenCalled();
    await expect(result).resolves.toBeNull();
  });

  // Each true in `picking` is followed by its false before the next true, so an earlier pick is
  // closed before its successor begins. After `dispose` the host listeners are gone: the
  // pointerdown and the click both reach the canvas, giving two calls, and a further pick resolves
  // to null straight away.
  it('settles with null on Escape, a new pick, cancel and dispose, and passes events through when idle', async () => {
    const { picker, press, host, reached, picking } = setup();
    const first = picker.pick(null);
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(first).resolves.toBeNull();
    const second = picker.pick(null);
    const third = picker.pick(null);
    await expect(second).resolves.toBeNull();
    picker.cancel();
    await expect(third).resolves.toBeNull();
    const fourth = picker.pick(null);
    picker.dispose();
    await expect(fourth).resolves.toBeNull();
    expect(picking).toEqual([true, false, true, false, true, false, true, false]);
    press(0, 0);
    expect(reached).toHaveBeenCalledTimes(2);
    await expect(picker.pick(null)).resolves.toBeNull();
  });

  // Only the frame functions are faked, so promises still run as usual. The identity of the
  // overlay's first child tells a redraw from a skipped one, since a redraw replaces all children.
  it('redraws the overlay only when its frame key changes', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { picker, host, camera, press } = setup();
    void picker.pick(null);
    const overlay = host.querySelector('.wm-filler-route-overlay') as SVGSVGElement;
    const first = overlay.firstElementChild;
    vi.advanceTimersToNextFrame();
    expect(overlay.firstElementChild).toBe(first);
    camera.x = 10;
    vi.advanceTimersToNextFrame();
    expect(overlay.firstElementChild).not.toBe(first);
    expect(overlay.querySelector('[data-target-id="C1"]')?.getAttribute('cx')).toBe('10');
    // C1 and B1 are joined by b1, but also by b4 followed by b2, so the second press leaves the
    // pick open with its first candidate highlighted on the next frame.
    press(0, 0);
    press(200, 0);
    vi.advanceTimersToNextFrame();
    const highlight = overlay.querySelector('.wm-filler-route-highlight')?.getAttribute('points')?.split(' ');
    // 65 samples make 64 equal steps, so index 32 is the middle of b1: world x 100, shown at 110
    // with the camera shifted by 10.
    expect(highlight).toHaveLength(65);
    expect([highlight?.[0], highlight?.[32], highlight?.[64]]).toEqual(['10,0', '110,0', '210,0']);
    expect(overlay.querySelector('.wm-filler-start-label')?.textContent).toBe('Start');
    picker.dispose();
  });
});

describe('route search limits', () => {
  // A failing search must not end the pick or reject its promise. Its message replaces the usual
  // prompt, and the end that was just pressed is the one asked for again.
  it("shows the search's sentence and asks for the same end again", async () => {
    const message = 'Too many possible routes. Choose closer connectors or joins.';
    // Building the picker directly lets the route search be swapped for one that throws, while the
    // node geometry stays the real one.
    const { picker, press, status, host } = setup({ x: 0, y: 0, zoom: 1 }, (options) =>
      createFillerRoutePicker(
        {
          routesBetweenEndpoints: () => {
            throw new FillerRouteError(message);
          },
          nodeGeometry: ZarozaVozidevHarnessGeometry.nodeGeometry as never,
        },
        options,
      ),
    );
    const result = picker.pick(null);
    press(0, 0);
    press(400, 0);
    expect(status()).toBe(message);
    expect(host.querySelector('.wm-filler-pick.is-picking')?.textContent).toBe('Pick end');
    picker.cancel();
    await expect(result).resolves.toBeNull();
  });
});
