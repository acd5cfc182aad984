/**
 * The direct-editing gestures of the SVG harness renderer in Chromium, for pointer capture, animation frames and
 * real layout: every gesture kind against a recording editor capability (the begin, update and commit it is
 * handed) and without one (the renderer callbacks), the cancels that leave the drawing as it was before the
 * press, quarter turns during a node drag, junction drops, selection moves, new bundles out of a connection
 * handle and a cable-boundary drag across a document replacement.
 *
 * The page draws the star harness (C1 on the left, C2 upper right, C3 lower right, joined at B1, two junctions
 * at B1) with the camera at (100, 220): a world point (x, y) is on screen at (x + 100, y + 220).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { EditFixture } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { type KitPages, useKitPages } from './support/canvasPage.ts';

/**
 * Source text of the kit's entry module. What it exports is what the page finds under Kit, so a
 * helper that a test calls through scope.Kit has to be re-exported here.
 */
const GESTURE_ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { starFixture } from './app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
export { editDocument, reopened } from './app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
`;

/**
 * The intersection covers whole modules, while GESTURE_ENTRY exports only a few of their names.
 * Using another member through Kit therefore passes the type check and is undefined in the page.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts') &
  typeof import('../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/renderer/index.ts');

/**
 * The page's globalThis as the tests see it. Kit comes from the script of the page, and
 * gesturePage assigns the rest, so these fields can only be read inside functions that run in the
 * page.
 */
interface GestureScope {
  Kit: Kit;
  renderer: ReturnType<Kit['ZarozaVozidevHarnessRenderer']['create']>;
  /** [callback name, ...arguments] for every renderer callback. */
  events: unknown[][];
  /** [phase, argument] for every call of the recording capability: begin's input, update's and commit's payload, cancel's reason. */
  calls: unknown[][];
  /**
   * Kept in the page so that a test can build the same document again, or a changed one, and hand
   * it to setDocument in the middle of a drag.
   */
  fixture: EditFixture;
  /**
   * A client point at which a press really lands on the element, or null if the element is absent
   * or covered wherever it was probed.
   */
  point(selector: string): { x: number; y: number } | null;
}

interface GestureSetUp {
  /** The commands the recording capability allows; none means no capability at all. */
  readonly allowed?: readonly string[];
  /**
   * Crosses into the page as an argument of page.evaluate, so it has to be plain data.
   */
  readonly fixture?: Partial<EditFixture>;
}

/**
 * Each name gets a recorder in the page. A callback missing from this list is never recorded, and
 * an expectation that it was not called would then hold for the wrong reason.
 */
const CALLBACKS = [
  'onNodeMoveRequested',
  'onBranchMoveRequested',
  'onBundleRouteRequested',
  'onBundleCreateRequested',
  'onBundleBranchCreateRequested',
  'onInlineComponentMoveRequested',
  'onJunctionPlacementMoveRequested',
  'onJunctionCalloutMoveRequested',
  'onLocalSelectionMoveRequested',
  'onNodeActivated',
  'onEditIntentDiagnostic',
];

/**
 * The SVG fills the 640 by 440 viewport with no body margin, so client coordinates equal canvas
 * coordinates and only the camera offset lies between the screen and the world.
 */
function useGesturePages(origin: string): KitPages {
  return useKitPages({
    origin,
    html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 640px; height: 440px; display: block; touch-action: none; user-select: none">
</svg></body></html>`,
    kit: { contents: GESTURE_ENTRY, sourcefile: 'harnessGestureKit.ts' },
  });
}

/** Opens the page with the renderer drawn as asked. */
async function gesturePage(pages: KitPages, setUp: GestureSetUp = {}) {
  const page = await pages.open({ viewport: { width: 640, height: 440 } });
  // This function runs in the browser and cannot see the variables of this module, so everything
  // it needs comes in through the argument object.
  await page.evaluate(
    ({ given, names }) => {
      const scope = globalThis as unknown as GestureScope;
      const K = scope.Kit;
      scope.events = [];
      scope.calls = [];
      // Takes a snapshot at the time of the call, so a later change to the same object cannot
      // alter the record. JSON.parse would throw on undefined, hence the separate case; the round
      // trip also drops undefined properties and turns -0 into 0.
      const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
      const options: Record<string, unknown> = { svg: document.getElementById('canvas') };
      for (const name of names)
        options[name] = (...args: unknown[]) => {
          scope.events.push([name, ...args.map(copy)]);
        };
      // An empty list still builds a capability, one that allows no command. Only undefined leaves
      // it out and sends the gestures to the callbacks.
      if (given.allowed !== undefined) {
        let edits = 0;
        options.editorCapability = {
          allowedCommands: given.allowed,
          begin: (input: unknown) => {
            scope.calls.push(['begin', copy(input)]);
            edits += 1;
            // The ids count up from edit-1 within a page. The recorder does not store the id that
            // later calls pass back, so the tests tell edits apart by the order of the calls.
            return { id: `edit-${edits}` };
          },
          update: (_id: string, payload: unknown) => {
            scope.calls.push(['update', copy(payload)]);
            return true;
          },
          commit: (_id: string, payload: unknown) => {
            scope.calls.push(['commit', copy(payload)]);
            // Reports success without touching any document: the fixture stays as it was, and a
            // test that wants another document has to set one itself.
            return { status: 'committed' };
          },
          cancel: (_id: string, reason: string) => {
            scope.calls.push(['cancel', reason]);
          },
        };
      }
      scope.fixture = K.starFixture(given.fixture ?? {});
      scope.renderer = K.ZarozaVozidevHarnessRenderer.create(options);
      scope.renderer.setDocument(K.reopened(K.editDocument(scope.fixture)));
      // Fixes the mapping the pixel numbers below rely on: C2 at world (400, -120) is on screen at
      // (500, 100).
      scope.renderer.setViewport({ x: 100, y: 220, zoom: 1 });
      // The search runs in the page because it needs hit testing against the current layout. It is
      // repeated for each press, so it follows a drawing that has changed in between.
      scope.point = (selector) => {
        const element = document.querySelector(selector);
        if (element === null) return null;
        const box = element.getBoundingClientRect();
        // Accepts a point only if the topmost thing there is the element or one of its
        // descendants; something drawn over it would take the press.
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          // A press on a connection handle inside the element would start a new bundle instead.
          const handle = hit?.closest('[data-connection-kind]');
          // A handle is accepted only when it is itself the element asked for, which is how the
          // new-bundle test gets hold of one.
          return (
            hit !== null && (hit === element || element.contains(hit)) && (!handle || handle === element)
          );
        };
        // The centre is tried first, in whole pixels.
        const centre = {
          x: Math.round((box.left + box.right) / 2),
          y: Math.round((box.top + box.bottom) / 2),
        };
        if (hits(centre.x, centre.y)) return centre;
        // The centre of a bounding box can be empty or covered, as with a bent path. The fallback
        // probes 11 by 11 inner points at twelfths of the box: one 120 wide starting at x = 500 is
        // tried at 510, 520 and so on up to 610.
        for (let i = 1; i < 12; i += 1)
          for (let j = 1; j < 12; j += 1) {
            const x = Math.round(box.left + (box.width * i) / 12);
            const y = Math.round(box.top + (box.height * j) / 12);
            if (hits(x, y)) return { x, y };
          }
        return null;
      };
    },
    { given: { allowed: setUp.allowed, fixture: setUp.fixture }, names: CALLBACKS },
  );
  // Sends the function as source text and calls it in the page. It must not refer to variables of
  // the test, and its result has to survive serialisation, so DOM elements cannot be returned.
  const read = <T>(pick: (scope: GestureScope) => T) =>
    page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
  return { page, read, ...helpers(page, read) };
}

function helpers(page: Page, read: <T>(pick: (scope: GestureScope) => T) => Promise<T>) {
  const point = async (selector: string) => {
    const found = await page.evaluate(
      (given) => (globalThis as unknown as GestureScope).point(given),
      selector,
    );
    // Failing here names the selector, where a press on whatever else lies there would only show
    // up later as a puzzling expectation.
    if (found === null) throw new Error(`Nothing of ${selector} is under any point.`);
    return found;
  };
  /** Presses on the element, moves by (dx, dy) in steps, and waits for the preview frame. */
  const pressAndMove = async (selector: string, dx: number, dy: number) => {
    const at = await point(selector);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Four steps give the renderer a run of pointer moves, as a hand would, and not one jump.
    await page.mouse.move(at.x + dx, at.y + dy, { steps: 4 });
    // Callbacks of one animation frame run in the order they were requested, so a frame asked for
    // during the moves has run before this promise resolves.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    // The press point is returned so that a caller can go on moving relative to it while the
    // button is still down.
    return at;
  };
  // The preview frame has already passed when the button goes up, so a drag covers press, preview
  // and release.
  const drag = async (selector: string, dx: number, dy: number) => {
    const at = await pressAndMove(selector, dx, dy);
    await page.mouse.up();
    return at;
  };
  // A value that stands for the drawn scene. Tests compare it before and after a gesture to show
  // that a preview changed the drawing or that a cancel restored it.
  const fingerprint = () => read((scope) => scope.renderer.sceneFingerprint());
  // One entry per call, with the callback's name cut off, so index 0 is its first argument. The
  // record grows over the life of the page and is not cleared between gestures.
  const events = (name: string) =>
    read((scope) => scope.events).then((all) =>
      all.filter((event) => event[0] === name).map((e) => e.slice(1)),
    );
  // In call order and, like the events, accumulated over all gestures on the page; the last entry
  // belongs to the latest gesture.
  const calls = () => read((scope) => scope.calls);
  return { point, pressAndMove, drag, fingerprint, events, calls };
}

const pages = useGesturePages('http://harness-gestures.test');

/**
 * Holds the command of every entry in CASES. A gesture whose command is not allowed falls back to
 * its callback, as the last test shows, and the capability tests would then record no begin for
 * it.
 */
const ALL_COMMANDS = [
  'move-harness-node',
  'move-harness-selection',
  'move-harness-branch',
  'set-harness-bundle-route',
  'move-harness-inline-component',
  'locate-harness-junction',
  'move-harness-junction-callout',
];
/**
 * Rounds to the grid of 8 world units. Adding 0 turns -0 into 0, which toEqual tells apart:
 * snap(-3) rounds -0.375 to -0, and the result is 0.
 */
const snap = (value: number) => Math.round(value / 8) * 8 + 0;

type Json = Record<string, unknown>;
type Page_ = Awaited<ReturnType<typeof gesturePage>>;

/**
 * One row drives three tests: the drag with a capability, the same drag without one, and the
 * cancel. The expected callback arguments are derived from the expected commit payload, so both
 * routes are held to the same result.
 */
interface GestureCase {
  readonly name: string;
  readonly fixture?: Partial<EditFixture>;
  /** Page-side preparation, as the source of a function of the scope. */
  readonly prepare?: (scope: GestureScope) => void;
  /**
   * Selector of the element to press; it has to be drawn and reachable once prepare has run.
   */
  readonly from: string;
  /** A displacement in client pixels, or the element to drop on. */
  readonly to: { readonly dx: number; readonly dy: number } | string;
  readonly type: string;
  readonly command: string;
  readonly target: Json;
  readonly affected: readonly Json[];
  /** The final payload, from the begin payload and what the page read before the press. */
  readonly commit: (begin: Json, before: Json) => Json;
  /**
   * Must stay silent when a capability took the gesture, and must be called exactly once when
   * there is none.
   */
  readonly callback: string;
  /** The callback's arguments that the test compares (by index), from the commit payload. */
  readonly args: (commit: Json) => Record<number, unknown>;
}

/**
 * A cable K1 around the wires W1 and W2, which puts the inline component K1:jacket-start into the
 * drawing for the label drags.
 */
const CABLE = { cables: [['K1', ['W1', 'W2']]] } as Partial<EditFixture>;
/**
 * The expected target of a selection move. The page-side prepare function has to spell out the
 * same targets again, because it cannot see this constant.
 */
const SELECTION = {
  kind: 'selection',
  targets: [
    { kind: 'connector', id: 'C2' },
    { kind: 'connector', id: 'C3' },
  ],
};

/**
 * The node case has to stay first: the cancel test skips it with slice(1), since the table of
 * triggers already covers a node drag.
 */
const CASES: readonly GestureCase[] = [
  {
    name: 'a node',
    from: '[data-node-id="C2"]',
    to: { dx: 40, dy: 24 },
    type: 'drag',
    command: 'move-harness-node',
    target: { kind: 'connector', id: 'C2' },
    affected: [{ kind: 'connector', id: 'C2' }],
    // C2 starts at (400, -120), and adding (40, 24) gives (440, -96), already on the grid. The
    // payload carries the result twice, flat and under position.
    commit: () => ({ x: 440, y: -96, orientation: 0, position: { x: 440, y: -96, orientation: 0 } }),
    callback: 'onNodeMoveRequested',
    args: () => ({ 0: { kind: 'connector', id: 'C2' }, 1: { x: 440, y: -96, orientation: 0 } }),
  },
  {
    name: 'a branch point',
    from: '.wm-harness-branch[data-branch-id="B1"]',
    to: { dx: 0, dy: 40 },
    type: 'drag',
    command: 'move-harness-branch',
    target: { kind: 'branch', id: 'B1' },
    affected: [{ kind: 'branch', id: 'B1' }],
    // B1 starts at (200, 0), so 40 pixels down at zoom 1 give (200, 40).
    commit: () => ({ x: 200, y: 40, position: { x: 200, y: 40 } }),
    callback: 'onBranchMoveRequested',
    args: () => ({ 0: 'B1', 1: { x: 200, y: 40 } }),
  },
  {
    name: 'an elbow',
    fixture: { routes: { 'harness-bundle:3': [{ x: 304, y: 160 }] } },
    from: '[data-waypoint-drag-index="0"]',
    to: { dx: 16, dy: -8 },
    type: 'route-preview',
    command: 'set-harness-bundle-route',
    target: { kind: 'bundle', id: 'harness-bundle:3' },
    affected: [{ kind: 'bundle', id: 'harness-bundle:3' }],
    // The elbow goes from (304, 160) to (304 + 16, 160 - 8). The payload is the whole list of
    // route points, here with a single entry.
    commit: () => ({ routePoints: [{ x: 320, y: 152 }] }),
    callback: 'onBundleRouteRequested',
    args: () => ({ 0: 'harness-bundle:3', 1: [{ x: 320, y: 152 }] }),
  },
  {
    name: 'a cable label',
    fixture: CABLE,
    from: '[data-inline-component-id="K1:jacket-start"] .wm-harness-inline-body',
    to: { dx: 24, dy: 16 },
    type: 'drag',
    command: 'move-harness-inline-component',
    target: { kind: 'inline-component', id: 'K1:jacket-start' },
    affected: [{ kind: 'inline-component', id: 'K1:jacket-start' }],
    // The displacement is added to the offset that runCase read before the press, without rounding
    // to the grid. The boundary itself stays at the start of harness-bundle:1, ratio 0.
    commit: (_begin, before) => {
      const offset = before.calloutOffset as { x: number; y: number };
      return {
        bundleId: 'harness-bundle:1',
        ratio: 0,
        calloutOffset: { x: offset.x + 24, y: offset.y + 16 },
      };
    },
    callback: 'onInlineComponentMoveRequested',
    // Only the argument at index 1 is compared; the first one is left unchecked here.
    args: (commit) => ({ 1: commit }),
  },
  {
    name: 'a junction label',
    from: '[data-junction-callout-id="J1"]',
    to: { dx: 24, dy: -16 },
    type: 'drag',
    command: 'move-harness-junction-callout',
    target: { kind: 'junction', id: 'J1' },
    affected: [{ kind: 'junction', id: 'J1' }],
    // The start position comes from the begin payload, and rounding follows the addition: a label
    // starting at x = 203 would end at snap(227) = 224.
    commit: (begin) => {
      const x = snap((begin.x as number) + 24);
      const y = snap((begin.y as number) - 16);
      return { x, y };
    },
    callback: 'onJunctionCalloutMoveRequested',
    args: (commit) => ({ 1: commit }),
  },
  {
    name: 'a junction arrowhead',
    from: '[data-junction-head-id="J1"]',
    to: '[data-node-id="C2"] .wm-harness-connector-body',
    type: 'drag',
    command: 'locate-harness-junction',
    target: { kind: 'junction', id: 'J1' },
    affected: [{ kind: 'junction', id: 'J1' }],
    // Dropping on C2's body reports both the rounded world point of the drop and the connector
    // that became the anchor.
    commit: (_begin, before) => ({ position: before.drop, anchor: { kind: 'connector', id: 'C2' } }),
    callback: 'onJunctionPlacementMoveRequested',
    args: (commit) => ({ 1: commit }),
  },
  {
    name: 'a local selection',
    // Runs in the page from its source text, so the targets are written out here and not taken
    // from SELECTION.
    prepare: (scope) => {
      scope.renderer.setLocalSelection({
        kind: 'selection',
        targets: [
          { kind: 'connector', id: 'C2' },
          { kind: 'connector', id: 'C3' },
        ],
      });
    },
    from: '[data-node-id="C2"]',
    to: { dx: 40, dy: 24 },
    type: 'drag',
    command: 'move-harness-selection',
    target: SELECTION,
    affected: SELECTION.targets,
    // A selection move sends a displacement, not a position, again both flat and under its own
    // key.
    commit: () => ({ x: 40, y: 24, delta: { x: 40, y: 24 } }),
    callback: 'onLocalSelectionMoveRequested',
    args: () => ({ 0: SELECTION, 1: { x: 40, y: 24 } }),
  },
];

/** Prepares the case, then drags; what the page read before the press (the cable offset, the drop point). */
async function runCase(page: Page_, gesture: GestureCase): Promise<Json> {
  if (gesture.prepare) await page.page.evaluate(`(${gesture.prepare.toString()})(globalThis)`);
  // Has to be read before the press, because the preview may move the label. The offset is copied,
  // and it is null for a fixture without the cable.
  const before: Json = await page.page.evaluate(() => {
    const scope = globalThis as unknown as GestureScope;
    const drawn = scope.renderer
      .drawnScene()
      .inlineComponents.find((d) => d.component.id === 'K1:jacket-start');
    return { calloutOffset: drawn ? { ...drawn.calloutOffset } : null };
  });
  let move = gesture.to;
  if (typeof move === 'string') {
    const from = await page.point(gesture.from);
    const to = await page.point(move);
    // Turns the drop target into a displacement from the press point. The drag looks up the press
    // point again and finds the same one, since the drawing does not change in between.
    move = { dx: to.x - from.x, dy: to.y - from.y };
    // Takes the camera offset off the client point and rounds to the grid: a drop at (500, 100) is
    // the world point (400, -120).
    before.drop = { x: snap(to.x - 100), y: snap(to.y - 220) };
  }
  await page.drag(gesture.from, move.dx, move.dy);
  return before;
}

describe('direct editing on the SVG harness canvas in Chromium', { timeout: 60_000 }, () => {
  // The name is listed separately so that %s in the title prints it and not the whole case object.
  it.each(CASES.map((gesture) => [gesture.name, gesture] as const))(
    'hands the drag of %s to a capability that allows its command',
    async (_name, gesture) => {
      const page = await gesturePage(pages, { allowed: ALL_COMMANDS, fixture: gesture.fixture });
      const before = await runCase(page, gesture);
      const calls = await page.calls();
      const phases = calls.map((call) => call[0]);
      expect(phases[0]).toBe('begin');
      expect(phases).toContain('update');
      expect(phases.at(-1)).toBe('commit');
      const begin = calls[0]![1] as Json;
      // A partial match, because the begin input also carries at least the payload, which is used
      // for the comparison below.
      expect(begin).toMatchObject({
        type: gesture.type,
        command: gesture.command,
        target: gesture.target,
        affectedEntities: gesture.affected,
      });
      // An exact match: an extra or missing field in the final payload fails the test.
      expect(calls.at(-1)![1]).toEqual(gesture.commit(begin.payload as Json, before));
      // A gesture the lifecycle took never also calls its callback.
      expect(await page.events(gesture.callback)).toEqual([]);
    },
  );

  it.each(CASES.map((gesture) => [gesture.name, gesture] as const))(
    'ends the drag of %s in its callback without a capability',
    async (_name, gesture) => {
      const page = await gesturePage(pages, { fixture: gesture.fixture });
      // Without a capability no begin payload is recorded, so the drawn position of J1's label
      // takes its place. It is read for every case, though only the junction label case uses it.
      const beginPayload: Json = await page.page.evaluate(() => {
        const scope = globalThis as unknown as GestureScope;
        const label = scope.renderer.drawnScene().splices.find((d) => d.splice.id === 'J1')!;
        return { ...label.calloutPosition };
      });
      const before = await runCase(page, gesture);
      const seen = await page.events(gesture.callback);
      expect(seen).toHaveLength(1);
      // Passes through the same commit function as the capability test, then picks the arguments
      // to compare.
      const expected = gesture.args(gesture.commit(beginPayload, before));
      for (const [index, value] of Object.entries(expected)) expect(seen[0]![Number(index)]).toEqual(value);
    },
  );

  // Each entry holds a name for the title, the reason the capability's cancel is expected to
  // receive, and the action that interrupts the drag.
  const TRIGGERS: readonly (readonly [string, string, (page: Page) => Promise<unknown>])[] = [
    ['Escape', 'cancelled', (page) => page.keyboard.press('Escape')],
    [
      'a direct call',
      'cancelled',
      (page) => page.evaluate(() => (globalThis as unknown as GestureScope).renderer.cancelInteraction()),
    ],
    [
      'the window losing focus',
      'blur',
      (page) => page.evaluate(() => window.dispatchEvent(new Event('blur'))),
    ],
    [
      'the document becoming hidden',
      'cancelled',
      (page) =>
        page.evaluate(() => {
          // visibilityState is a getter inherited from the prototype, so an own property on the
          // document shadows it. The event is then dispatched by hand, since the page does not
          // really become hidden.
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
    [
      'editing switched off',
      'editing-disabled',
      (page) =>
        page.evaluate(() => (globalThis as unknown as GestureScope).renderer.setEditingEnabled(false)),
    ],
    [
      'a pointer cancel',
      'pointer-cancel',
      (page) =>
        page.evaluate(() =>
          document
            .getElementById('canvas')!
            .dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true })),
        ),
    ],
    [
      'a document replacement',
      'document-replaced',
      (page) =>
        page.evaluate(() => {
          // Builds the replacement from the same fixture, so the drawing afterwards can be
          // compared with the one before the press.
          const scope = globalThis as unknown as GestureScope;
          scope.renderer.setDocument(scope.Kit.reopened(scope.Kit.editDocument(scope.fixture)));
        }),
    ],
  ];

  // Every trigger runs twice, once with a capability and once without, because both routes have to
  // undo the preview.
  it.each(
    TRIGGERS.flatMap(([name, reason, trigger]) => [
      [name, 'owned by a capability', reason, trigger, true] as const,
      [name, 'without a capability', reason, trigger, false] as const,
    ]),
  )(
    'cancels a node drag on %s (%s) and leaves the drawing as before the press',
    async (_name, _how, reason, trigger, owned) => {
      const page = await gesturePage(pages, owned ? { allowed: ALL_COMMANDS } : {});
      const before = await page.fingerprint();
      await page.pressAndMove('[data-node-id="C2"]', 40, 24);
      // Shows that the preview did change the drawing; without this the comparison after the
      // cancel would prove nothing.
      expect(await page.fingerprint()).not.toBe(before);
      await trigger(page.page);
      expect(await page.fingerprint()).toBe(before);
      // The button is still down after the trigger. The rest of the physical gesture must not
      // revive the drag or move the node.
      await page.page.mouse.move(300, 300);
      await page.page.mouse.up();
      expect(await page.fingerprint()).toBe(before);
      expect(await page.events('onNodeMoveRequested')).toEqual([]);
      // Updates are left out because their number is not what is tested. What remains has to be
      // one begin and one cancel with its reason, which also rules out a commit.
      if (owned)
        expect(
          (await page.calls())
            .filter((call) => call[0] !== 'update')
            .map((call) => (call[0] === 'begin' ? 'begin' : call)),
        ).toEqual(['begin', ['cancel', reason]]);
    },
  );

  it('cancels the drags of every other kind back to the drawing before the press', async () => {
    // A new page for each case, so that neither the selection nor the recorded calls carry over.
    for (const gesture of CASES.slice(1)) {
      const page = await gesturePage(pages, { allowed: ALL_COMMANDS, fixture: gesture.fixture });
      if (gesture.prepare) await page.page.evaluate(`(${gesture.prepare.toString()})(globalThis)`);
      const before = await page.fingerprint();
      // Uses one fixed displacement for all kinds and not the case's own target, as the gesture
      // never reaches a drop.
      await page.pressAndMove(gesture.from, 24, 40);
      await page.read((scope) => scope.renderer.cancelInteraction());
      await page.page.mouse.up();
      // The case name goes in as the message, because the loop gives all kinds a single test
      // title.
      expect(await page.fingerprint(), gesture.name).toBe(before);
      expect((await page.calls()).at(-1), gesture.name).toEqual(['cancel', 'cancelled']);
    }
  });

  it('keeps a pan going on Escape', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    // This is world (0, -180), bare canvas above C1, so the press starts a pan and not an edit.
    await page.page.mouse.move(100, 40);
    await page.page.mouse.down();
    await page.page.mouse.move(140, 60, { steps: 3 });
    await page.page.keyboard.press('Escape');
    await page.page.mouse.move(160, 80, { steps: 2 });
    await page.page.mouse.up();
    // The whole way from (100, 40) to (160, 80) counts, including the part after Escape: 100 + 60
    // and 220 + 40.
    expect(await page.read((scope) => scope.renderer.viewportSnapshot())).toEqual({
      x: 160,
      y: 260,
      zoom: 1,
    });
  });

  it.each([
    ['from a node', '[data-node-id="C2"]'],
    ['on the bare canvas', null],
  ] as const)('pans nothing and edits nothing with the middle button %s', async (_name, selector) => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    const before = await page.fingerprint();
    // The fixed point is world (500, -200), up and to the right of C2, where the star draws
    // nothing.
    const at = selector === null ? { x: 600, y: 20 } : await page.point(selector);
    await page.page.mouse.move(at.x, at.y);
    await page.page.mouse.down({ button: 'middle' });
    await page.page.mouse.move(at.x + 30, at.y + 40, { steps: 4 });
    await page.page.mouse.up({ button: 'middle' });
    expect(await page.read((scope) => scope.renderer.viewportSnapshot())).toEqual({
      x: 100,
      y: 220,
      zoom: 1,
    });
    expect(await page.fingerprint()).toBe(before);
    // Not even a begin followed by a cancel: the capability must not hear of the middle button at
    // all.
    expect(await page.calls()).toEqual([]);
    expect(await page.events('onNodeMoveRequested')).toEqual([]);
  });

  it('drags a node with the primary button while Space is held, as without it, and pans nothing', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    const at = await page.point('[data-node-id="C2"]');
    await page.page.mouse.move(at.x, at.y);
    // Space goes down before the button, so it is already held when the renderer receives the
    // press.
    await page.page.keyboard.down('Space');
    await page.page.mouse.down();
    await page.page.mouse.move(at.x + 40, at.y + 24, { steps: 4 });
    await page.page.mouse.up();
    await page.page.keyboard.up('Space');
    expect(await page.read((scope) => scope.renderer.viewportSnapshot())).toEqual({
      x: 100,
      y: 220,
      zoom: 1,
    });
    const calls = await page.calls();
    expect(calls[0]).toEqual(['begin', expect.objectContaining({ command: 'move-harness-node' })]);
    expect(calls.at(-1)?.[0]).toBe('commit');
  });

  it('turns a dragged node by quarter turns: four send nothing, one without moving sends the new orientation', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    const rotate = () => page.read((scope) => scope.renderer.rotateActiveDrag());
    // With no drag under way there is nothing to turn, and the result is null, not false.
    expect(await rotate()).toBeNull();
    const before = await page.fingerprint();
    const at = await page.pressAndMove('[data-node-id="C2"]', 40, 24);
    // The calls run one after the other, and four quarter turns bring the orientation back to
    // where it started.
    expect([await rotate(), await rotate(), await rotate(), await rotate()]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Returning to the press point cancels out the movement as well, so the release finds neither
    // a new position nor a new orientation and ends as no-change.
    await page.page.mouse.move(at.x, at.y, { steps: 2 });
    await page.page.mouse.up();
    expect(await page.fingerprint()).toBe(before);
    expect((await page.calls()).some((call) => call[0] === 'commit')).toBe(false);
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'no-change']);

    // The second gesture never moves after the press. The press alone makes the drag active enough
    // to turn, and the orientation by itself is a change worth committing at the old position.
    await page.page.mouse.move(at.x, at.y);
    await page.page.mouse.down();
    expect(await rotate()).toBe(true);
    await page.page.mouse.up();
    expect((await page.calls()).at(-1)).toEqual([
      'commit',
      { x: 400, y: -120, orientation: 90, position: { x: 400, y: -120, orientation: 90 } },
    ]);
  });

  // C1 and C2 are joined in a line through B1, with a short first bundle. The test follows the end
  // of the second bundle at B1, which has to stay with the connector's boot.
  it('carries a connector boot with its connector and swings it a quarter turn when the connector turns', async () => {
    const page = await gesturePage(pages, {
      fixture: {
        connectors: 2,
        junctions: ['J1'],
        bundles: [
          ['harness-bundle:1', 'connector:C1', 'branch:B1', 20],
          ['harness-bundle:2', 'branch:B1', 'connector:C2', 300],
        ],
        wires: [
          ['W1', 'C1.1', 'junction:J1'],
          ['W2', 'C2.1', 'junction:J1'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
        branchPositions: { B1: { x: 64, y: 0 } },
        locations: { J1: 'branch:B1' },
      },
    });
    // Reads the first point of the second bundle's drawn path together with the position of the
    // branch point that has a boot. It is called again after each step, since both come from the
    // current drawing and projection.
    const bootEnd = () =>
      page.read((scope) => {
        const drawn = scope.renderer.drawnScene().bundles.find((d) => d.bundle.id === 'harness-bundle:2')!;
        const boot = scope.renderer.projection()!.branchPoints.find((b) => b.connectorBoot !== null)!;
        return { start: drawn.geometry.authoredPoints[0]!, boot: boot.position! };
      });
    const before = await page.fingerprint();
    const { start, boot } = await bootEnd();
    // C1 sits at the origin, so the boot's position is also its offset from the connector, the
    // vector that a turn rotates.
    const offset = { x: boot.x, y: boot.y };
    await page.pressAndMove('[data-node-id="C1"]', 16, 8);
    expect((await bootEnd()).start).toEqual({ x: start.x + 16, y: start.y + 8 });
    await page.read((scope) => scope.renderer.rotateActiveDrag());
    // The boot's branch point turns about the connector: (x, y) from it becomes (−y, x).
    const turned = (await bootEnd()).start;
    // Taking away the drag of (16, 8) and the constant gap between path start and branch point
    // leaves the turned offset alone. A boot at (64, 0) from the connector would come out at (0,
    // 64). The comparison leaves room for rounding in the rotation.
    expect(turned.x - 16 - (start.x - offset.x)).toBeCloseTo(-offset.y, 6);
    expect(turned.y - 8 - (start.y - offset.y)).toBeCloseTo(offset.x, 6);
    await page.read((scope) => scope.renderer.cancelInteraction());
    // The one cancel has to undo both the movement and the turn.
    expect(await page.fingerprint()).toBe(before);
  });

  it('springs a junction arrowhead back when dropped far from any anchor or on its own anchor', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    const before = await page.fingerprint();
    const head = await page.point('[data-junction-head-id="J1"]');
    // The displacement is worked out so that the release lands at client (300, 30), world (200,
    // -190), away from every connector and branch.
    await page.drag('[data-junction-head-id="J1"]', 300 - head.x, 30 - head.y);
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'invalid-anchor']);
    expect(await page.fingerprint()).toBe(before);
    // Six pixels each way still resolve to the anchor the junction already has, so this drop ends
    // with a different reason from the far one.
    await page.drag('[data-junction-head-id="J1"]', 6, 6);
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'unchanged-anchor']);
    expect(await page.fingerprint()).toBe(before);
    // Looks through the calls of both drags, as the record is not cleared between them.
    expect((await page.calls()).some((call) => call[0] === 'commit')).toBe(false);
  });

  it('moves a selection only past 4 px and a delta that does not round to zero', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS });
    await page.page.evaluate(() =>
      (globalThis as unknown as GestureScope).renderer.setLocalSelection({
        kind: 'selection',
        targets: [
          { kind: 'connector', id: 'C2' },
          { kind: 'connector', id: 'C3' },
        ],
      }),
    );
    const before = await page.fingerprint();
    // Three pixels stay below the threshold of 4, so the selection does not start to move.
    await page.drag('[data-node-id="C2"]', 3, 0);
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'no-change']);
    // Eight pixels pass the threshold, and the changed fingerprint shows that the preview is
    // running.
    const at = await page.pressAndMove('[data-node-id="C2"]', 8, 0);
    expect(await page.fingerprint()).not.toBe(before);
    // Back at 3 pixels the threshold has already been passed, so the other rule decides: 3 / 8
    // rounds to 0, the delta is zero and nothing is committed.
    await page.page.mouse.move(at.x + 3, at.y);
    await page.page.mouse.up();
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'no-change']);
    expect(await page.fingerprint()).toBe(before);
    expect(await page.events('onLocalSelectionMoveRequested')).toEqual([]);
  });

  it('draws a new bundle only to an endpoint not yet joined, or onto a connectable bundle', async () => {
    // C1, C2 and C3 hang together through B1, while C4 and C5 form a separate pair. From C1 that
    // gives one endpoint already joined, one that is free and one bundle to land on. Without a
    // capability the results arrive in the callbacks.
    const page = await gesturePage(pages, {
      fixture: {
        connectors: 5,
        bundles: [
          ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
          ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
          ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
          ['harness-bundle:4', 'connector:C4', 'connector:C5', 100],
        ],
        positions: {
          C1: { x: 0, y: 0 },
          C2: { x: 400, y: -120 },
          C3: { x: 400, y: 160 },
          C4: { x: 0, y: 160 },
          C5: { x: 200, y: 160 },
        },
      },
    });
    const handle = '[data-connection-kind="connector"][data-connection-id="C1"]';
    // Both points are looked up anew for each drag, so the displacement fits the current drawing.
    const to = async (selector: string) => {
      const from = await page.point(handle);
      const target = await page.point(selector);
      await page.drag(handle, target.x - from.x, target.y - from.y);
    };
    // C2 is joined to C1 through B1, and no connectable bundle lies under it.
    await to('[data-node-id="C2"] .wm-harness-connector-body');
    expect(await page.events('onBundleCreateRequested')).toEqual([]);
    expect(await page.events('onBundleBranchCreateRequested')).toEqual([]);
    // A refused drop must also take its preview line out of the drawing.
    expect(await page.read(() => document.querySelectorAll('.wm-harness-connect-preview').length)).toBe(0);
    await to('[data-node-id="C4"] .wm-harness-connector-body');
    // The events accumulate, so a list of exactly one entry also shows that the refused drop onto
    // C2 added nothing.
    expect(await page.events('onBundleCreateRequested')).toEqual([
      [
        { kind: 'connector', id: 'C1' },
        { kind: 'connector', id: 'C4' },
      ],
    ]);
    // Landing on a bundle and not on an endpoint goes to the other callback, which receives the
    // starting connector and a place on that bundle.
    await to('.wm-harness-bundle[data-bundle-id="harness-bundle:4"]');
    const branched = await page.events('onBundleBranchCreateRequested');
    expect(branched).toHaveLength(1);
    expect(branched[0]![0]).toEqual({ kind: 'connector', id: 'C1' });
    expect(branched[0]![1]).toMatchObject({ bundleId: 'harness-bundle:4' });
  });

  it('keeps a cable-boundary drag across a replacement that leaves the boundary as it was, and drops it otherwise', async () => {
    const page = await gesturePage(pages, { allowed: ALL_COMMANDS, fixture: CABLE });
    // Replaces the document while the button is down. The stored fixture is not overwritten, so
    // moving C1 affects only this one replacement.
    const replace = (moveC1: boolean) =>
      page.page.evaluate((moved) => {
        const scope = globalThis as unknown as GestureScope;
        // Moving C1 shifts the start of harness-bundle:1, where the cable boundary sits at ratio
        // 0; the other positions are kept.
        const fixture = moved
          ? { ...scope.fixture, positions: { ...scope.fixture.positions, C1: { x: -40, y: 0 } } }
          : scope.fixture;
        const next = scope.Kit.reopened(scope.Kit.editDocument(fixture));
        // The renderer is told of the coming document while the old one is still drawn; only then
        // is it swapped.
        scope.renderer.prepareDocumentReplacement(next);
        scope.renderer.setDocument(next);
      }, moveC1);
    const label = '[data-inline-component-id="K1:jacket-start"] .wm-harness-inline-body';
    const at = await page.pressAndMove(label, 16, 8);
    await replace(false);
    // The target is relative to the original press point, so the drag goes on as if the drawing
    // had not been replaced.
    await page.page.mouse.move(at.x + 24, at.y + 16, { steps: 2 });
    await page.page.mouse.up();
    const trace = (await page.events('onEditIntentDiagnostic')).map((e) => {
      const record = e[0] as Json;
      // A record without a reason is shortened to its phase; the others become phase:reason, which
      // keeps the expected trace readable.
      return record.reason === null ? record.phase : `${record.phase}:${record.reason}`;
    });
    // The order is the point: the replacement and redraw come between preview and release, and the
    // drag resumes without a second begin in the trace.
    expect(trace).toEqual([
      'begin',
      'preview',
      'document:replacement',
      'redraw:scene-rebuild',
      'document-result:resume',
      'release',
    ]);
    // The capability, unlike the diagnostic trace, sees a second begin: the edit is opened again
    // for the new document, and that one is committed.
    const begins = (await page.calls()).filter((call) => call[0] === 'begin');
    expect(begins).toHaveLength(2);
    expect((await page.calls()).at(-1)![0]).toBe('commit');

    // The recorded commit changed no document, so the label is back where the fixture puts it and
    // a second drag can start from there.
    const again = await page.pressAndMove(label, 16, 8);
    await replace(true);
    await page.page.mouse.move(again.x + 24, again.y + 16, { steps: 2 });
    await page.page.mouse.up();
    const last = (await page.events('onEditIntentDiagnostic')).at(-1)![0] as Json;
    // This is still the last record after the further move and the release, so the dropped drag
    // reported nothing more.
    expect(last).toMatchObject({ phase: 'document-result', reason: 'changed-label-or-anchor' });
    expect((await page.calls()).at(-1)).toEqual(['cancel', 'document-replaced']);
  });

  it('keeps a cable-boundary drag alive outside the canvas after a lost capture, through the host window', async () => {
    const page = await gesturePage(pages, { fixture: CABLE });
    const label = '[data-inline-component-id="K1:jacket-start"] .wm-harness-inline-body';
    const at = await page.pressAndMove(label, 16, 8);
    await page.page.evaluate(
      ({ x, y }) => {
        // Made-up events replace a real loss of capture. They carry pointerId 1, the id Chromium
        // gives the mouse, so they belong to the pointer that is pressed.
        const svg = document.getElementById('canvas')!;
        svg.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId: 1, bubbles: true }));
        // Beyond the canvas the events reach the page body, and the host window's listeners take them.
        const outside = { pointerId: 1, bubbles: true, clientX: x, clientY: y };
        // Dispatched on the body, these events bubble up to the window without passing the SVG, so
        // listeners on the canvas alone would miss them.
        document.body.dispatchEvent(new PointerEvent('pointermove', outside));
        document.body.dispatchEvent(new PointerEvent('pointerup', outside));
      },
      { x: at.x + 40, y: at.y + 24 },
    );
    const trace = (await page.events('onEditIntentDiagnostic')).map((e) => (e[0] as Json).phase);
    // The lost capture is recorded but does not end the drag; the release still follows it.
    expect(trace).toEqual(['begin', 'preview', 'capture-lost', 'release']);
    const moved = await page.events('onInlineComponentMoveRequested');
    // One request only, although the drag was carried on through different listeners.
    expect(moved).toHaveLength(1);
    expect(moved[0]![1]).toMatchObject({ bundleId: 'harness-bundle:1', ratio: 0 });
  });

  it('ignores a diagnostic callback that throws', async () => {
    const page = await gesturePage(pages, { fixture: CABLE });
    await page.page.evaluate(() => {
      const scope = globalThis as unknown as GestureScope;
      // The first renderer has to go before another is created on the same SVG, or both would
      // answer the same pointer events.
      scope.renderer.dispose();
      scope.renderer = scope.Kit.ZarozaVozidevHarnessRenderer.create({
        svg: document.getElementById('canvas'),
        onEditIntentDiagnostic: () => {
          throw new Error('The diagnostics channel is closed.');
        },
        // Recorded under a name of its own, with the arguments as they are; the test only counts
        // the calls.
        onInlineComponentMoveRequested: (...args: unknown[]) => scope.events.push(['moved', ...args]),
      });
      // A new renderer has neither document nor camera, so both steps of the page set-up are
      // repeated.
      scope.renderer.setDocument(scope.Kit.reopened(scope.Kit.editDocument(scope.fixture)));
      scope.renderer.setViewport({ x: 100, y: 220, zoom: 1 });
    });
    await page.drag('[data-inline-component-id="K1:jacket-start"] .wm-harness-inline-body', 24, 16);
    // The label move arrives even though the diagnostic callback throws each time it is called.
    expect(await page.events('moved')).toHaveLength(1);
  });

  it('previews a branch drag by patching the drawn elements in place, moving its bundles and lanes with it', async () => {
    const page = await gesturePage(pages, {});
    const state = () =>
      page.read((scope) => {
        const svg = document.getElementById('canvas')!;
        const trunk = svg.querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:1"]')!;
        const lane = svg.querySelector('.wm-harness-member-wire[data-harness-bundle-id="harness-bundle:1"]')!;
        // Remembers the trunk element of the first call in the page, because an element cannot be
        // returned to the test. That first call compares it with itself; the one during the drag
        // shows whether the same element is still in use.
        (scope as unknown as { trunk?: Element }).trunk ??= trunk;
        return {
          elements: svg.querySelectorAll('*').length,
          same: (scope as unknown as { trunk?: Element }).trunk === trunk,
          trunk: trunk.getAttribute('d'),
          lane: lane.getAttribute('d'),
        };
      });
    const before = await state();
    await page.pressAndMove('.wm-harness-branch[data-branch-id="B1"]', 0, 40);
    const during = await state();
    // An equal element count and the same trunk element, together with changed path data, show
    // that the preview edited attributes and did not rebuild the drawing.
    expect(during.elements).toBe(before.elements);
    expect(during.same).toBe(true);
    expect(during.trunk).not.toBe(before.trunk);
    expect(during.lane).not.toBe(before.lane);
    await page.page.mouse.up();
  });

  it('asks for the first candidate command the capability allows, and uses the callback for a kind it allows none of', async () => {
    // Neither name is in ALL_COMMANDS: both are other names for moving a node, and none of them
    // covers a branch.
    const page = await gesturePage(pages, { allowed: ['moveNode', 'move-node'] });
    await page.drag('[data-node-id="C2"]', 40, 24);
    await page.drag('.wm-harness-branch[data-branch-id="B1"]', 0, 40);
    const begins = (await page.calls()).filter((call) => call[0] === 'begin');
    // The choice is move-node although moveNode stands first in the allowed list, so the
    // renderer's own order of candidates decides. A single begin also shows that the branch drag
    // never reached the capability.
    expect(begins.map((call) => (call[1] as Json).command)).toEqual(['move-node']);
    expect(await page.events('onNodeMoveRequested')).toEqual([]);
    expect(await page.events('onBranchMoveRequested')).toEqual([['B1', { x: 200, y: 40 }]]);
  });
});
