/**
 * The schematic canvas input in Chromium, with real pointer, wheel and double-click events on a real canvas:
 * a mouse drag keeps its pointer capture outside the canvas and commits there, a pen waits for 8 pixels on an
 * editable entity, a touch pans after 8 pixels and never edits, the wheel listener (not passive) zooms about
 * the pointer and keeps the page from scrolling, and a double-click on a name label opens its inline edit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * The body is 2000 pixels tall on purpose: in the 600 pixel window that `open` asks for, an
 * unprevented wheel would scroll the page, so a `scrollY` of 0 in the wheel test means something.
 */
const pages = useKitPages({
  origin: 'http://webgl-schematic-input.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0; height: 2000px"></body></html>`,
  kit: {
    contents: `export { createFakeInput, scriptedCapability } from './app/src/zarozaVozidev/webglSchematic/input/testing/fakeInputPort.ts';`,
    sourcefile: 'webglSchematicInputKit.ts',
  },
});

/**
 * A plain-data copy of what the page recorded. It crosses from the browser to the test through
 * `page.evaluate`, so it holds values and no live objects such as the canvas or the fake input.
 */
interface Seen {
  begins: number;
  updates: unknown[];
  commits: unknown[];
  captured: string[];
  camera: { x: number; y: number; zoom: number };
  /**
   * Stays null until a wheel event has reached the canvas, which lets the wheel test tell "not
   * handled yet" from "handled but not prevented" (false).
   */
  wheelPrevented: boolean | null;
  edits: unknown[];
}

/**
 * Builds the input under test inside the page, binds its handlers to real DOM events and leaves
 * the recorders on `globalThis.scope`, where `seen` reads them later. Touch has to be chosen here
 * because `hasTouch` is set when the page is opened.
 */
async function open(touch = false): Promise<Page> {
  const page = await pages.open({ viewport: { width: 800, height: 600 }, hasTouch: touch });
  await page.evaluate(() => {
    type Fake = {
      input: Record<
        | 'onWheel'
        | 'onContextMenu'
        | 'onDoubleClick'
        | 'onPointerDown'
        | 'clearPinHover'
        | 'onMarqueeKey'
        | 'onPointerMove'
        | 'onPointerUp'
        | 'onPointerCancel'
        | 'marqueeBlur',
        (event?: unknown) => void
      >;
      canvas: HTMLCanvasElement;
      camera: { snapshot(): { x: number; y: number; zoom: number } };
      overlayCalls: { method: string; args: unknown[] }[];
    };
    type Script = { capability: object; named(method: string): { args: unknown[] }[] };
    const kit = (
      globalThis as unknown as {
        Kit: { createFakeInput(options: unknown): Fake; scriptedCapability(flags?: unknown): Script };
      }
    ).Kit;
    const script = kit.scriptedCapability();
    // The fake offers one editable body, centred on (100, 100) with radius 30, and one name label
    // at (200, 250). The tests use these world positions directly as page coordinates, which works
    // while the camera stands at x 0, y 0, zoom 1. Moving a target means moving the presses in the
    // tests too.
    const fake = kit.createFakeInput({
      capability: script.capability,
      frameScheduler: false,
      targets: [
        {
          id: 'body:c1',
          kind: 'component-body',
          entity: { kind: 'component', id: 'c1' },
          centre: { x: 100, y: 100 },
          radius: 30,
        },
      ],
      document: { components: [{ id: 'c1', type: 'device', reference: 'R1', name: 'Resistor' }] },
      scene: {
        primitives: [
          {
            id: 'label:c1:name',
            kind: 'label',
            entity: { kind: 'component', id: 'c1' },
            geometry: { position: { x: 200, y: 250 } },
            presentation: { editField: 'name', text: 'Resistor', fontSize: 10 },
          },
        ],
      },
      callbacks: { onComponentNameChanged: () => undefined },
    });
    const { canvas, input } = fake;
    // At 400 × 300 the canvas is smaller than the 800 × 600 window, so a drag can leave it and
    // still be inside the page. With `touchAction` at none the browser leaves touch moves to the
    // handlers; otherwise it could claim them for scrolling and send `pointercancel` in
    // mid-gesture.
    Object.assign(canvas.style, { display: 'block', width: '400px', height: '300px', touchAction: 'none' });
    const bind = (target: EventTarget, name: string, handler: (event?: unknown) => void, options?: object) =>
      target.addEventListener(name, handler as EventListener, options);
    // `preventDefault` has no effect in a passive listener, so the option is spelled out: the
    // wheel test depends on the handler being able to stop the scroll.
    bind(canvas, 'wheel', input.onWheel, { passive: false });
    bind(canvas, 'contextmenu', input.onContextMenu);
    bind(canvas, 'dblclick', input.onDoubleClick);
    bind(canvas, 'pointerdown', input.onPointerDown);
    bind(canvas, 'pointerleave', input.clearPinHover);
    bind(canvas, 'keydown', input.onMarqueeKey);
    bind(canvas, 'pointermove', input.onPointerMove);
    bind(canvas, 'pointerup', input.onPointerUp);
    bind(canvas, 'pointercancel', input.onPointerCancel);
    // The browser also fires `lostpointercapture` after an ordinary `pointerup`, when it releases
    // the capture by itself. The cancel handler therefore runs after a completed drag as well, and
    // must not undo or repeat the commit made just before.
    bind(canvas, 'lostpointercapture', input.onPointerCancel);
    // In the capture phase the document sees a key before its target does, and also sees keys
    // pressed while the focus is outside the canvas.
    bind(document, 'keydown', input.onMarqueeKey, { capture: true });
    bind(window, 'blur', input.marqueeBlur);
    const captured: string[] = [];
    const scope = { fake, script, captured, wheelPrevented: null as boolean | null };
    canvas.addEventListener('gotpointercapture', (event) => captured.push(event.pointerType));
    // Listeners on one element run in the order they were added, so this one, added after
    // `input.onWheel`, reads the `defaultPrevented` which that handler left. Bound earlier, it
    // would record false whatever the handler did.
    canvas.addEventListener('wheel', (event) => {
      scope.wheelPrevented = event.defaultPrevented;
    });
    (globalThis as unknown as { scope: typeof scope }).scope = scope;
  });
  return page;
}

/**
 * Reads the recorders without changing them, so a test may call it in the middle of a gesture as
 * well as at the end. The callback runs in the page and cannot use variables of this module; it
 * finds everything through `globalThis.scope`.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const { fake, script, captured, wheelPrevented } = (
      globalThis as unknown as {
        scope: {
          fake: {
            camera: { snapshot(): { x: number; y: number; zoom: number } };
            overlayCalls: { method: string; args: unknown[] }[];
          };
          script: { named(method: string): { args: unknown[] }[] };
          captured: string[];
          wheelPrevented: boolean | null;
        };
      }
    ).scope;
    const { x, y, zoom } = fake.camera.snapshot();
    return {
      begins: script.named('begin').length,
      updates: script.named('update').map((call) => call.args[1]),
      commits: script.named('commit').map((call) => call.args[1]),
      captured: [...captured],
      camera: { x, y, zoom },
      wheelPrevented,
      edits: fake.overlayCalls
        .filter((call) => call.method === 'beginInlineEdit')
        .map((call) => [call.args[0], (call.args[1] as { ariaLabel?: string }).ariaLabel]),
    };
  });
}

describe('the schematic canvas input in Chromium', () => {
  it('keeps a mouse drag captured outside the canvas and commits where it was released', async () => {
    const page = await open();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    // This first leg ends inside the canvas and the next one at (600, 450), beyond its 400 × 300
    // box. From there on, moves and the release reach the canvas listeners only through the
    // pointer capture.
    await page.mouse.move(150, 120, { steps: 3 });
    await page.mouse.move(600, 450, { steps: 3 });
    await page.mouse.up();
    const result = await seen(page);
    expect(result.captured).toEqual(['mouse']);
    expect(result.begins).toBe(1);
    // The press was at the body's exact centre, so there is no grab offset and the committed
    // position equals the release point. The unchanged camera below shows that the drag did not
    // pan as well.
    expect(result.commits).toEqual([{ position: { x: 600, y: 450 } }]);
    expect(result.camera).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it.each([
    ['the middle button', 'middle', null],
    ['the primary button with Space held', 'left', 'Space'],
  ] as const)(
    'pans nothing with %s over an editable entity: the press drags it as a plain press does',
    async (_name, button, key) => {
      const page = await open();
      // This page is taller than its window, as the application's is not: held Space would scroll it.
      await page.evaluate(() => {
        document.documentElement.style.overflow = 'hidden';
      });
      await page.mouse.move(100, 100);
      // Space goes down before the button and comes up after it, so the whole drag, from press to
      // release, happens with the key held.
      if (key) await page.keyboard.down(key);
      await page.mouse.down({ button });
      await page.mouse.move(130, 150, { steps: 3 });
      await page.mouse.up({ button });
      if (key) await page.keyboard.up(key);
      const result = await seen(page);
      expect(result.camera).toEqual({ x: 0, y: 0, zoom: 1 });
      // Only the secondary button is kept from the entity; the others press it as the primary one does.
      expect(result.begins).toBe(1);
      expect(result.commits).toEqual([{ position: { x: 130, y: 150 } }]);
    },
  );

  it('lets a pen begin the edit of an entity only after 8 pixels', async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    // Playwright's mouse sends mouse pointers, so the pen goes through the DevTools protocol.
    // `buttons` is the mask of buttons held after the event: 1 while the tip is down, 0 on
    // release.
    const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, buttons: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y: 100,
        button: 'left',
        buttons,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        pointerType: 'pen',
      });
    await pen('mousePressed', 100, 1);
    // Seven pixels from the press at 100 must not begin the edit. The next move, to 108, is
    // exactly 8 away and must, so the threshold itself counts as reached.
    await pen('mouseMoved', 107, 1);
    expect((await seen(page)).begins).toBe(0);
    await pen('mouseMoved', 108, 1);
    await pen('mouseReleased', 108, 0);
    const result = await seen(page);
    expect(result.captured).toEqual(['pen']);
    expect(result.begins).toBe(1);
    expect(result.commits).toHaveLength(1);
  });

  it('pans a touch after 8 pixels and never edits with it', async () => {
    const page = await open(true);
    const cdp = await page.context().newCDPSession(page);
    // The constant `id` makes successive events the same finger. A `touchEnd` is sent with an
    // empty list, as the protocol expects no points for it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((point) => ({ ...point, id: 1 })),
      });
    // The finger lands on the editable body, so the zero `begins` below shows that touch leaves
    // even a hit entity alone.
    await touch('touchStart', [{ x: 100, y: 100 }]);
    await touch('touchMove', [{ x: 107, y: 100 }]);
    expect((await seen(page)).camera.x).toBe(0);
    await touch('touchMove', [{ x: 120, y: 100 }]);
    await touch('touchEnd', []);
    const result = await seen(page);
    expect(result.begins).toBe(0);
    // The pan covers the full distance from the first contact, 120 − 100 = 20, and not just the 12
    // pixels beyond the threshold.
    expect(result.camera).toEqual({ x: 20, y: 0, zoom: 1 });
  });

  it('zooms out by exp(−0.1) about the pointer for a wheel of 100 and keeps the page from scrolling', async () => {
    const page = await open();
    await page.mouse.move(80, 60);
    await page.mouse.wheel(0, 100);
    // `mouse.wheel` may return before the page has handled the event, so the test waits for the
    // recorder to leave null before it reads the camera.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { scope: { wheelPrevented: boolean | null } }).scope.wheelPrevented !==
        null,
    );
    const result = await seen(page);
    expect(result.wheelPrevented).toBe(true);
    // exp(−0.1) is about 0.905. Keeping world x 80 under the pointer then needs a camera x of
    // about 80 − 80 × 0.905 = 7.6.
    expect(result.camera.zoom).toBeCloseTo(Math.exp(-0.1), 6);
    // The world point under the pointer stays: (80 − x) / zoom = 80.
    expect((80 - result.camera.x) / result.camera.zoom).toBeCloseTo(80, 6);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('opens the inline edit of a name label on a double-click', async () => {
    const page = await open();
    // The point is 20 units right of the label's position and 4 above it, which must fall on the
    // text "Resistor" at font size 10. The expected accessible name uses the component's
    // reference, R1, and not its name.
    await page.mouse.dblclick(220, 246);
    const result = await seen(page);
    expect(result.edits).toEqual([['label:c1:name', 'Edit R1 component name']]);
  });
});
