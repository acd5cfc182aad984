// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mobileOrigin } from './gestures.ts';
import {
  createFakeInput,
  type FakeInput,
  type FakeTarget,
  scriptedCapability,
} from './testing/fakeInputPort.ts';

/**
 * The three targets share one row and their radii do not overlap, so a press at one centre hits
 * that target alone. The component reaches from x 70 to 130, the wire from 290 to 310 and the pin
 * from 494 to 506.
 */
const COMPONENT: FakeTarget = {
  id: 'body:c1',
  kind: 'component-body',
  entity: { kind: 'component', id: 'c1' },
  centre: { x: 100, y: 100 },
  radius: 30,
};
const WIRE: FakeTarget = {
  id: 'route:w1',
  kind: 'wire-route',
  entity: { kind: 'wire', id: 'w1' },
  centre: { x: 300, y: 100 },
  radius: 10,
};
const PIN: FakeTarget = {
  id: 'port:p1',
  kind: 'port',
  entity: { kind: 'pin', id: 'p1' },
  centre: { x: 500, y: 100 },
  radius: 6,
};

/**
 * Kept outside the tests so that afterEach can dispose of the fake even when a test fails halfway.
 */
let fake: FakeInput | null = null;
afterEach(() => {
  fake?.dispose();
  fake = null;
});

/**
 * Options replace the default targets and capability, but callbacks are merged by name: a test can
 * swap one for its own and still get spies for the others.
 */
function setUp(options: Parameters<typeof createFakeInput>[0] = {}) {
  const script = scriptedCapability({ mobileClickPan: true });
  const callbacks = {
    onSelectionChanged: vi.fn(),
    onSemanticEntityActivated: vi.fn(),
    onBlankClick: vi.fn(),
    onEditIntentError: vi.fn(),
    onComponentActivated: vi.fn(),
    onWireActivated: vi.fn(),
    onPinActivated: vi.fn(),
    onMarqueeSelectionChanged: vi.fn(),
    ...(options.callbacks ?? {}),
  };
  // `callbacks` stands after the spread, because otherwise options.callbacks would push out the
  // merged set and the returned spies would hear nothing.
  fake = createFakeInput({
    targets: [COMPONENT, WIRE, PIN],
    capability: script.capability,
    ...options,
    callbacks,
  });
  return { fake, script, callbacks };
}

describe('press, move and release', () => {
  // The rows come in pairs, one pixel below a threshold and exactly on it. A mouse changes at 4
  // and a touch at 8. A pen needs 8 on a component but 4 on empty ground, and unlike a touch it
  // then edits the component.
  it.each([
    // pointer, where pressed, distance moved, outcome
    ['mouse', 'component', 3, 'tap'],
    ['mouse', 'component', 4, 'edit'],
    ['mouse', 'empty', 3, 'blank'],
    ['mouse', 'empty', 4, 'pan'],
    ['touch', 'component', 7, 'tap'],
    ['touch', 'component', 8, 'pan'],
    ['pen', 'component', 7, 'tap'],
    ['pen', 'component', 8, 'edit'],
    ['pen', 'empty', 3, 'blank'],
    ['pen', 'empty', 4, 'pan'],
  ] as const)('a %s press on %s moved %d px is a %s', (pointerType, where, distance, outcome) => {
    const { fake, script, callbacks } = setUp();
    // The point (200, 300) lies 200 px below the row of targets, so nothing is hit there.
    const at = where === 'component' ? { x: 100, y: 100 } : { x: 200, y: 300 };
    fake.press(at.x, at.y, { pointerType });
    fake.move(at.x + distance, at.y, { pointerType });
    fake.release(at.x + distance, at.y, { pointerType });
    // Runs the work that was left for a frame before the camera and the calls are read.
    fake.runFrames();
    const camera = fake.camera.snapshot();
    expect(script.named('begin').length).toBe(outcome === 'edit' ? 1 : 0);
    // The pan includes the pixels moved before the threshold was reached: a mouse moved 4 px pans
    // by 4 and not by 0.
    expect(camera.x).toBe(outcome === 'pan' ? distance : 0);
    expect(callbacks.onSelectionChanged.mock.calls).toEqual(
      outcome === 'tap' ? [[{ kind: 'component', id: 'c1' }]] : [],
    );
    expect(callbacks.onBlankClick).toHaveBeenCalledTimes(outcome === 'blank' ? 1 : 0);
    // The release that ends the drag must commit it exactly once.
    if (outcome === 'edit') expect(script.named('commit')).toHaveLength(1);
  });

  it('ignores every press, tap included, when the presentation does not allow pan and zoom', () => {
    const { fake, callbacks } = setUp({ panZoom: false });
    fake.press(100, 100);
    fake.release(100, 100);
    expect(callbacks.onSelectionChanged).not.toHaveBeenCalled();
    expect(fake.input.gestureActive()).toBe(false);
  });

  it('cancels a drag with "pinch" when a second pointer lands and pinches about the landing centroid', () => {
    const { fake, script } = setUp();
    fake.press(100, 100);
    // A move of 6 px passes the mouse threshold of 4, so an edit is already under way when the
    // second pointer lands.
    fake.move(106, 100);
    expect(script.named('begin')).toHaveLength(1);
    // Placed 100 px from where the first pointer is now, at 106, and not from where it was
    // pressed.
    fake.press(206, 100, { pointerId: 2 });
    expect(script.named('cancel').map((call) => call.args[1])).toEqual(['pinch']);
    // Centroid (156, 100), distance 100 at the landing; the second pointer doubles the distance.
    fake.move(306, 100, { pointerId: 2 });
    const camera = fake.camera.snapshot();
    expect(camera.zoom).toBeCloseTo(2);
    // zoom 2 about (156, 100) gives x = 156 − 156 × 2, then shifted by the centroid's move of 50.
    expect(camera.x).toBeCloseTo(-156 + 50);
    // Zoom 2 about y 100 gives 100 − 100 × 2, and the centroid does not move vertically.
    expect(camera.y).toBeCloseTo(-100);
    fake.release(306, 100, { pointerId: 2 });
    fake.release(106, 100);
    // Both pointers have lifted by now, and neither lift may commit the edit that the pinch
    // cancelled.
    expect(script.named('commit')).toHaveLength(0);
  });

  it('restarts the pan from the remaining pointer when one of two lifts', () => {
    const { fake } = setUp();
    fake.press(200, 300, { pointerType: 'touch' });
    fake.press(300, 300, { pointerId: 2, pointerType: 'touch' });
    fake.release(300, 300, { pointerId: 2, pointerType: 'touch' });
    // Taken after the lift, so only the remaining pointer's move from 200 to 210 is measured. A
    // pan still reckoned from the old centroid at x 250 would jump by −40 instead of moving by 10.
    const before = fake.camera.snapshot();
    fake.move(210, 300, { pointerType: 'touch' });
    expect(fake.camera.snapshot().x).toBeCloseTo(before.x + 10);
  });
});

describe('refused and failing begins', () => {
  it.each([
    ['null', 'INVALID_BEGIN_ID'],
    ['throw', 'BEGIN_REFUSED'],
  ] as const)(
    'a begin answering %s is asked once and reported once; the rest of the drag pans',
    (mode, code) => {
      const { fake, script, callbacks } = setUp();
      script.answerWith(mode);
      fake.press(100, 100);
      // The move to 105 already passes the threshold and asks for the edit. The three after it
      // would ask again if the refusal were not remembered for the rest of the press.
      for (const x of [105, 110, 120, 130]) fake.move(x, 100);
      fake.release(130, 100);
      expect(script.named('begin')).toHaveLength(1);
      expect(callbacks.onEditIntentError).toHaveBeenCalledTimes(1);
      expect(callbacks.onEditIntentError.mock.calls[0]?.[0]).toMatchObject({
        renderer: 'schematic-webgl2',
        phase: 'begin',
        command: 'move-component',
        target: { kind: 'component', id: 'c1' },
      });
      // In the 'null' case the capability throws nothing, so the code can only come from the error
      // in the lifecycle's report, whose phase is 'begin'.
      expect(fake.input.lastEditorErrorCode()).toBe(code);
      // The pan that takes over counts from the press point, so no part of the drag is lost: 130 −
      // 100 = 30.
      expect(fake.camera.snapshot().x).toBe(30);
    },
  );

  it('swallows a failing onEditIntentError', () => {
    const { fake, script } = setUp({
      callbacks: {
        onEditIntentError: () => {
          throw new Error('pane broke');
        },
      },
    });
    script.answerWith('throw');
    fake.press(100, 100);
    // The begin is refused during this move, so an exception from the pane's callback would
    // surface here if it were let through.
    expect(() => fake.move(110, 100)).not.toThrow();
    expect(fake.input.activeInteraction()).toBeNull();
  });

  it('numbers every begin attempt, whether it succeeds or not', () => {
    const { fake, script } = setUp();
    // One answer for each of the three attempts, with a success in the middle: the ids 1, 2 and 3
    // then show that attempts are counted and not accepted edits.
    script.queue('null', 'handle', 'throw');
    for (let i = 0; i < 3; i += 1) {
      fake.press(100, 100);
      fake.move(110, 100);
      fake.release(110, 100);
    }
    expect(script.named('begin').map((call) => (call.args[0] as { id: string }).id)).toEqual([
      'schematic-webgl-edit-1',
      'schematic-webgl-edit-2',
      'schematic-webgl-edit-3',
    ]);
    const input = script.named('begin')[0]?.args[0] as Record<string, unknown>;
    expect(input.gesturePolicy).toEqual({ desktopDragPx: 4, touchPanPx: 8, pinchPx: 2 });
    // An internal field of the descriptor; beginInput strips it from what the capability receives.
    expect(input).not.toHaveProperty('selectionMovement');
  });
});

describe('editor interactions over frames', () => {
  it('coalesces moves of a component drag into one update per frame, at the latest point', () => {
    const { fake, script } = setUp();
    fake.press(100, 100);
    for (const x of [110, 120, 130]) fake.move(x, 100);
    // The begin has gone out with the first move, but the updates wait for a frame.
    expect(script.named('update')).toHaveLength(0);
    fake.runFrames();
    // The points 110 and 120 were overwritten before the frame ran, so one update and one preview
    // are all that the three moves cost.
    expect(script.named('update').map((call) => call.args[1])).toEqual([{ position: { x: 130, y: 100 } }]);
    expect(fake.preview.installs()).toHaveLength(1);
    fake.move(140, 100);
    // No frame runs between the move to 140 and this release. The last update therefore comes from
    // the flush inside the commit, and the commit carries 140 and not 130.
    fake.release(140, 100);
    expect(script.editCalls().slice(-2)).toEqual(['update', 'commit']);
    expect(script.named('commit')[0]?.args[1]).toEqual({ position: { x: 140, y: 100 } });
  });

  it('updates at once without a frame scheduler', () => {
    const { fake, script } = setUp({ frameScheduler: false });
    fake.press(100, 100);
    fake.move(110, 100);
    fake.move(120, 100);
    // The move that begins the edit also sends an update, so two moves give two.
    expect(script.named('update')).toHaveLength(2);
  });

  it('holds updates and the release of a pending begin and sends them in order when it resolves', async () => {
    const { fake, script, callbacks } = setUp({ frameScheduler: false });
    // The begin stays unanswered until resolveBegin is called, which leaves time to move and
    // release in between.
    script.answerWith('promise');
    fake.press(100, 100);
    fake.move(110, 100);
    // The component is selected and announced as soon as the begin is pending.
    expect(fake.selections.at(-1)).toEqual({ selectedComponentId: 'c1', selectedComponentIds: ['c1'] });
    expect(callbacks.onComponentActivated).toHaveBeenCalledWith('c1', { additive: false });
    fake.move(120, 100);
    // Replaces the payload held for 120, which is why a single update for 125 is expected below.
    fake.move(125, 100);
    fake.release(125, 100);
    // The edit has no handle yet, so neither the moves nor the release may have reached the
    // capability.
    expect(script.named('update')).toHaveLength(0);
    expect(script.named('commit')).toHaveLength(0);
    script.resolveBegin();
    // The held calls go out from promise callbacks, after resolveBegin has returned, so the test
    // has to wait for them.
    await vi.waitFor(() => expect(script.named('commit')).toHaveLength(1));
    expect(script.editCalls()).toEqual(['begin', 'update', 'commit']);
    expect(script.named('update')[0]?.args[1]).toEqual({ position: { x: 125, y: 100 } });
  });

  it('sends nothing more for a pending begin that a second pointer cancelled', async () => {
    const { fake, script } = setUp({ frameScheduler: false });
    script.answerWith('promise');
    fake.press(100, 100);
    fake.move(110, 100);
    fake.move(120, 100);
    fake.press(300, 300, { pointerId: 2 });
    // The cancel frees the slot at once, although the capability has not yet given an id that
    // could be cancelled.
    expect(fake.input.activeInteraction()).toBeNull();
    script.resolveBegin();
    // The late begin is cancelled with its own id by the lifecycle, and nothing else follows it.
    await vi.waitFor(() => expect(script.named('cancel')).toHaveLength(1));
    expect(script.named('cancel')[0]?.args[0]).toBe('intent-1');
    // The payload held for x 120 must not go out as an update once the begin has resolved.
    expect(script.editCalls()).toEqual(['begin', 'cancel']);
  });

  it('cancels a mate drag released without a second port as "mate-no-target"', () => {
    // The only target in this test, so the release at (720, 100), 20 px from its centre and
    // outside its radius of 6, finds no second port.
    const mateHandle: FakeTarget = {
      id: 'port:m1',
      kind: 'port',
      entity: { kind: 'port', id: 'm1' },
      centre: { x: 700, y: 100 },
      radius: 6,
      presentation: { mateHandle: true },
    };
    const { fake, script } = setUp({ targets: [mateHandle] });
    fake.press(700, 100);
    fake.move(720, 100);
    fake.release(720, 100);
    // The release asks for a commit, which settleEditorInteraction turns into a cancel because the
    // payload names no second port.
    expect(script.named('commit')).toHaveLength(0);
    expect(script.named('cancel').map((call) => call.args[1])).toEqual(['mate-no-target']);
  });

  it('ends the edit and undoes the preview when the preview throws', () => {
    const { fake, script, callbacks } = setUp({ frameScheduler: false });
    fake.press(100, 100);
    // Without a scheduler the first move both begins the edit and installs a preview, so that move
    // is the one that meets this failure.
    fake.preview.failNextInstall(new Error('preview broke'));
    fake.move(110, 100);
    expect(fake.input.activeInteraction()).toBeNull();
    // The reason comes from the lifecycle: updateEditorInteraction hands over the error and names
    // no reason itself.
    expect(script.named('cancel').map((call) => call.args[1])).toEqual(['preview-failed']);
    expect(fake.preview.calls.some((call) => call.kind === 'restore')).toBe(true);
    expect(callbacks.onEditIntentError).toHaveBeenCalledTimes(1);
    // The pointer is still down when the edit ends, and its later release must not commit
    // anything.
    fake.release(110, 100);
    expect(script.named('commit')).toHaveLength(0);
  });

  it('cancels the drag of a pointer that is cancelled', () => {
    const { fake, script } = setUp({ frameScheduler: false });
    fake.press(100, 100);
    fake.move(110, 100);
    fake.input.onPointerCancel(fake.event({ clientX: 110, clientY: 100 }));
    // The reason keeps this ending apart from the one caused by a second pointer, which says
    // 'pinch'.
    expect(script.named('cancel').map((call) => call.args[1])).toEqual(['pointer-cancel']);
    expect(fake.input.gestureActive()).toBe(false);
  });
});

describe('edit endings and the press log', () => {
  it('undoes the preview and reports a rejected commit', () => {
    const { fake, script, callbacks } = setUp({ frameScheduler: false });
    // The commit is delivered and answered, and the answer itself is the refusal; nothing is
    // thrown.
    script.answerCommitWith({ rejected: true });
    fake.press(100, 100);
    fake.move(110, 100);
    fake.release(110, 100);
    expect(script.named('commit')).toHaveLength(1);
    // One restore, for the right edit, although the active slot was emptied before the commit went
    // out. The interaction is found through its generation.
    expect(fake.preview.calls.filter((call) => call.kind === 'restore').map((call) => call.id)).toEqual([
      'intent-1',
    ]);
    expect(callbacks.onEditIntentError.mock.calls[0]?.[0]).toMatchObject({
      phase: 'commit',
      command: 'move-component',
    });
  });

  it('closes the movement preview session of a component drag when it ends', () => {
    const close = vi.fn();
    const { fake, script } = setUp({ callbacks: { onMovementPreviewSessionCreated: () => ({ close }) } });
    fake.press(100, 100);
    fake.move(110, 100);
    // The session hangs on the interaction, where the preview can reach it, while the next check
    // shows that the begin input does not carry it.
    expect(fake.input.activeInteraction()?.movementPreviewSession).toEqual({ close });
    expect(script.named('begin')[0]?.args[0]).not.toHaveProperty('movementPreviewSession');
    fake.release(110, 100);
    // Several endings close the session, so the count also guards against closing it twice.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('tells the pane of every accepted press and keeps the last 32 press records', () => {
    const started = vi.fn();
    const { fake } = setUp({ callbacks: { onInteractionStarted: started } });
    // One press more than the log holds, each with its own pointer id, so that the ids show which
    // record was pushed out.
    for (let id = 1; id <= 33; id += 1) {
      fake.press(100, 100, { pointerId: id });
      fake.release(100, 100, { pointerId: id });
    }
    expect(started).toHaveBeenCalledTimes(33);
    expect(started.mock.calls[0]?.[0]).toEqual({ type: 'pointerdown', pointerId: 1, pointerType: 'mouse' });
    const log = fake.input.pointerDownLog();
    expect(log).toHaveLength(32);
    // The record of pointer 1 has gone and pointer 2 is now the oldest. Each record also says what
    // was hit and whether an edit could start there.
    expect(log[0]).toMatchObject({
      pointerId: 2,
      hit: { kind: 'component', id: 'c1', primitiveKind: 'component-body' },
      editorEligible: true,
      editorCommand: 'move-component',
      editorEnabled: true,
    });
  });

  it('stops at a secondary-button press after telling the pane', () => {
    const started = vi.fn();
    const { fake } = setUp({ callbacks: { onInteractionStarted: started } });
    fake.press(100, 100, { button: 2 });
    expect(started).toHaveBeenCalledTimes(1);
    // The pane hears of the press, but no gesture follows, so a later move has nothing to drag or
    // pan.
    expect(fake.input.gestureActive()).toBe(false);
  });
});

describe('taps and additive clicks', () => {
  // With editing on, a pin tap calls its own callback and leaves the selection alone; with editing
  // off, the pin is selected like any other entity. Ctrl on a wire, in the last row, also leaves
  // the selection callback out.
  it.each([
    // editing, mutation, target, modifiers, expected callbacks (in order)
    [true, true, PIN, {}, ['onPinActivated']],
    [false, false, PIN, {}, ['onSelectionChanged', 'onSemanticEntityActivated']],
    [true, true, WIRE, {}, ['onSelectionChanged', 'onWireActivated']],
    [false, false, WIRE, {}, ['onSelectionChanged', 'onSemanticEntityActivated']],
    [true, true, WIRE, { ctrlKey: true }, ['onWireActivated']],
  ] as const)(
    'editing %s, mutation %s: a tap on %o with %o calls %o',
    (editingEnabled, mutation, target, keys, expected) => {
      const order: string[] = [];
      // All four callbacks write their names into one array, which shows the order between them as
      // well as which ones ran.
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          order.push(name) && args;
      const { fake } = setUp({
        editingEnabled,
        mutation,
        callbacks: Object.fromEntries(
          ['onPinActivated', 'onSelectionChanged', 'onSemanticEntityActivated', 'onWireActivated'].map(
            (name) => [name, record(name)],
          ),
        ),
      });
      fake.press(target.centre.x, target.centre.y, keys);
      fake.release(target.centre.x, target.centre.y, keys);
      expect(order).toEqual(expected);
      // The renderer's own selection follows a tap only when mutation is allowed.
      const selected = fake.selections.some((s) => (s as { id?: string })?.id === target.entity?.id);
      // A row that expects no onSelectionChanged must leave the renderer's selection alone even
      // when mutation is allowed, as the editing pin row and the Ctrl row do.
      expect(selected).toBe(mutation && expected[0] === 'onSelectionChanged');
    },
  );

  // The same 4 px that turn a mouse press into a drag also end an additive click: 3 px still
  // counts as a click.
  it.each([
    [3, true],
    [4, false],
  ])('a Ctrl-click on a wire moved %d px activates it additively: %s', (distance, activated) => {
    const { fake, callbacks } = setUp();
    fake.press(300, 100, { ctrlKey: true });
    fake.move(300 + distance, 100, { ctrlKey: true });
    fake.release(300 + distance, 100, { ctrlKey: true });
    expect(callbacks.onWireActivated.mock.calls).toEqual(activated ? [['w1', null, { additive: true }]] : []);
    // Past the threshold the Ctrl press becomes nothing else either, so the view does not pan.
    expect(fake.camera.snapshot().x).toBe(0);
  });

  it('never starts an edit, a marquee or an additive click from a touch', () => {
    const { fake, script, callbacks } = setUp();
    fake.press(300, 100, { pointerType: 'touch', ctrlKey: true });
    fake.release(300, 100, { pointerType: 'touch', ctrlKey: true });
    fake.press(100, 100, { pointerType: 'touch', shiftKey: true });
    // The 20 px are well past the touch threshold of 8, so a marquee or an edit would have started
    // here if a touch could start one.
    fake.move(120, 100, { pointerType: 'touch', shiftKey: true });
    fake.release(120, 100, { pointerType: 'touch', shiftKey: true });
    expect(script.named('begin')).toHaveLength(0);
    expect(fake.parent.querySelector('.wm-webgl-selection-marquee')).toBeNull();
    // A touch passes the Ctrl key on as additive but still goes through the ordinary tap. The
    // selection therefore changes as well, which the Ctrl-click of a mouse does not do.
    expect(callbacks.onWireActivated.mock.calls[0]?.[2]).toEqual({ additive: true });
    expect(callbacks.onSelectionChanged).toHaveBeenCalledWith({ kind: 'wire', id: 'w1' });
  });
});

describe('wheel and context menu', () => {
  it('zooms by exp(−deltaY × 0.001) about the pointer and prevents scrolling', () => {
    const { fake } = setUp();
    // The world point under the pointer is noted before the zoom and must be found under the same
    // screen point afterwards.
    const before = fake.camera.screenToWorld({ x: 80, y: 60 });
    const event = fake.event({ clientX: 80, clientY: 60, deltaY: 100 });
    fake.input.onWheel(event);
    // A deltaY of 100 gives exp(−0.1), about 0.905, so a positive delta zooms out.
    expect(fake.camera.snapshot().zoom).toBeCloseTo(Math.exp(-0.1), 10);
    const after = fake.camera.screenToWorld({ x: 80, y: 60 });
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    expect(fake.defaultsPrevented()).toBe(1);
  });

  it('swallows a failing onContextMenu, asks the capability with phase "open" and prevents the menu', () => {
    // This test needs a capability with context actions, so it builds its own fake instead of
    // calling setUp. It still goes into the shared variable, so afterEach disposes of it.
    const script = scriptedCapability({ contextActions: true });
    fake = createFakeInput({
      targets: [WIRE],
      capability: script.capability,
      callbacks: {
        onContextMenu: () => {
          throw new Error('menu broke');
        },
      },
    });
    const event = fake.event({ clientX: 300, clientY: 100 });
    expect(() => fake?.input.onContextMenu(event)).not.toThrow();
    // The capability is asked even though the pane's callback has thrown.
    expect(script.named('contextAction')[0]?.args[0]).toEqual({
      phase: 'open',
      target: { kind: 'wire', id: 'w1' },
    });
    expect(fake.defaultsPrevented()).toBe(1);
  });
});

describe('mobile pointer channel', () => {
  it('tells the capability each phase with its arbitration and the press origin', () => {
    const { fake, script } = setUp();
    fake.press(100, 100, { pointerType: 'touch' });
    fake.release(100, 100, { pointerType: 'touch' });
    // The second gesture starts on empty ground, pans 20 px with one finger, becomes a pinch when
    // another lands, and ends with two lifts.
    fake.press(200, 300, { pointerType: 'touch' });
    fake.move(220, 300, { pointerType: 'touch' });
    fake.press(260, 300, { pointerId: 2, pointerType: 'touch' });
    fake.move(280, 300, { pointerId: 2, pointerType: 'touch' });
    fake.release(280, 300, { pointerId: 2, pointerType: 'touch' });
    fake.release(220, 300, { pointerType: 'touch' });
    const records = script.named('mobilePointer').map((call) => call.args[0] as Record<string, unknown>);
    // A pointerdown has no arbitration yet, which `?? null` makes comparable. The last three
    // records come from the two lifts, the gesture having gone back from a pinch to a pan.
    expect(records.map((record) => [record.phase, record.arbitration ?? null])).toEqual([
      ['pointerdown', null],
      ['pointerup', 'tap'],
      ['pointerdown', null],
      ['pointermove', 'pan'],
      ['pointerdown', null],
      ['pinch', 'pinch'],
      ['pointermove', 'pan'],
      ['pointerup', 'pan'],
      ['pointerup', 'pan'],
    ]);
    expect(records[1]?.origin).toEqual({ kind: 'component', id: 'c1' });
    // The origin belongs to the press and not to the place of the release. That press hit nothing,
    // so it is the background with a null id.
    expect(records.at(-1)?.origin).toEqual({ kind: 'background', id: null });
  });
});

describe('hover', () => {
  it('shows the wire hover cue over a wire control and tracks the pin exactly under the pointer', () => {
    const control: FakeTarget = {
      id: 'wire-segment-control:w2:0',
      kind: 'wire-segment-control',
      entity: { kind: 'wire', id: 'w2' },
      centre: { x: 50, y: 400 },
      radius: 5,
      control: true,
    };
    const { fake } = setUp({ targets: [control, PIN] });
    // No pointer is pressed in this test, so the moves are hovers and start no gesture.
    fake.move(50, 400);
    const cue = fake.overlayCalls.filter((call) => call.method === 'setWireHoverCue').at(-1);
    expect(cue?.args[0]).toMatchObject({ target: { segmentIndex: 0 } });
    fake.move(500, 100);
    // Leaving the control has to clear the cue explicitly, by a call with null.
    expect(fake.overlayCalls.filter((call) => call.method === 'setWireHoverCue').at(-1)?.args[0]).toBeNull();
    expect(fake.hoveredPin()).toBe('port:p1');
    fake.move(502, 100);
    // The point (502, 100) is still within the pin's radius of 6, yet the pin is no longer
    // hovered: being near is not enough.
    expect(fake.hoveredPin()).toBeNull();
  });
});

describe('the origin the mobile channel is told of', () => {
  // Components and conductor groups keep their names. The connector, the label and a missing
  // entity all become the background, and the id is then null, so the original id is not passed
  // on.
  it.each([
    [
      { kind: 'component', id: 'c1' },
      { kind: 'component', id: 'c1' },
    ],
    [
      { kind: 'conductor-group', id: 'g1' },
      { kind: 'conductor-group', id: 'g1' },
    ],
    [
      { kind: 'connector', id: 'X1' },
      { kind: 'background', id: null },
    ],
    [
      { kind: 'label', id: 'l1' },
      { kind: 'background', id: null },
    ],
    [null, { kind: 'background', id: null }],
  ])('names %o as %o', (entity, origin) => {
    expect(mobileOrigin(entity)).toEqual(origin);
  });
});
