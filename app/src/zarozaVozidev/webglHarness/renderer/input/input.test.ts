// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { familyHarness, sceneModule } from '../../testing/sceneFixtures.ts';
import { type Answer, recordingPreview, type Spot, world } from '../../testing/testWorld.ts';
import { ZarozaVozidevHarnessWebglInput as Input } from './index.ts';

/**
 * A loose record for payloads, reports and traces. Its fields read as unknown, so a test casts
 * again before it reaches into a nested value.
 */
type Json = Record<string, unknown>;

/**
 * The hit area is a disc of radius 6 around the origin, so presses at (3, 2) or (1, 1) land on the
 * connector without being at its centre. That offset lets the tests tell pointer travel from
 * pointer position.
 */
const connector: Spot = {
  at: { x: 0, y: 0 },
  radius: 6,
  hit: {
    entity: { kind: 'connector', id: 'J1' },
    primitive: { id: 'node:J1', presentation: { role: 'connector-body' } },
  },
};
/**
 * J1 is stored at the origin, so its new position equals the distance the pointer travelled and
 * the expected numbers need no further offset.
 */
const nodeProjection = {
  bundles: [],
  branchPoints: [],
  nodes: [{ kind: 'connector', id: 'J1', position: { x: 0, y: 0 }, orientation: 90 }],
};

/**
 * Builds a world with one draggable connector and records what its position preview is asked to
 * draw. The spread of extra comes last and is shallow: a test that passes its own previews or
 * spots replaces the whole default value, and replacing previews also leaves previewed empty.
 */
function nodeWorld(extra: Parameters<typeof world>[0] = {}) {
  const previewed: Json[] = [];
  const w = world({
    spots: [connector],
    projection: nodeProjection,
    previews: { nodePositionPreview: recordingPreview('node:J1', previewed) },
    ...extra,
  });
  return { ...w, previewed };
}

/**
 * Reduces a payload to its coordinates, because move payloads can carry further fields, such as
 * the nested position seen in the branch point commit, which these comparisons leave out.
 */
const xy = (payload: unknown) => {
  const given = payload as Json;
  return [given.x, given.y];
};

describe('drag edits', () => {
  // Each row presses at (3, 2), so the unsnapped position is the pointer minus that point. In the
  // first row 13 - 3 = 10 is sent by the frame, then the release snaps 10 to 8, the nearest
  // multiple of the grid step of 8, and sends it before committing. In the second row 19 - 3 = 16
  // already lies on the grid, so the release has nothing new to send.
  it.each([
    {
      name: 'an unsnapped release moves the preview once more to the grid',
      moves: [[13, 2]],
      end: [13, 2],
      updates: [
        [10, 0],
        [8, 0],
      ],
      commit: [8, 0],
    },
    {
      name: 'a release at the point the preview already shows sends no extra update',
      moves: [[19, 2]],
      end: [19, 2],
      updates: [[16, 0]],
      commit: [16, 0],
    },
    {
      name: 'moves within one frame send one update, the latest',
      moves: [
        [9, 2],
        [30, 2],
        [43, 10],
      ],
      end: [43, 10],
      updates: [[40, 8]],
      commit: [40, 8],
    },
  ])('$name', ({ moves, end, updates, commit }) => {
    const w = nodeWorld();
    w.press(3, 2);
    // All moves are made before the single frame, so they compete for the one queued move. In the
    // third row 9 and 30 are overwritten by 43, and the frame sends (43 - 3, 10 - 2) = (40, 8).
    for (const [x, y] of moves) w.move(x!, y!);
    w.frame();
    w.release(end[0]!, end[1]!);
    expect(w.of('begin')).toHaveLength(1);
    expect((w.of('begin')[0]![0] as Json).command).toBe('move-harness-node');
    expect(w.of('update').map(([, payload]) => xy(payload))).toEqual(updates);
    expect(w.of('commit').map(([, payload]) => xy(payload))).toEqual([commit]);
    // The stored position moves by the pointer's travel, wherever on the connector it was pressed.
    expect(w.previewed.at(-1)).toEqual({
      nodeKind: 'connector',
      nodeId: 'J1',
      position: { x: commit[0], y: commit[1] },
    });
  });

  // The edit is begun at the press, before it is known whether a drag will follow. Here the
  // pointer travels 3 pixels, too few to become a drag, so the open edit has to be cancelled with
  // the reason 'tap' and must not have sent an update.
  it('a press that moves less than the drag distance is a tap: begun, cancelled and selecting', () => {
    const w = nodeWorld();
    w.press(1, 1);
    w.move(4, 1);
    w.frame();
    w.release(4, 1);
    expect(w.of('begin')).toHaveLength(1);
    expect(w.of('update')).toEqual([]);
    expect(w.of('cancel')).toEqual([['edit:1', 'tap']]);
    expect(w.taps).toEqual([
      [
        { kind: 'connector', id: 'J1' },
        { kind: 'connector', id: 'J1' },
      ],
    ]);
  });

  // Both buttons press right on the connector, so it is the button and not the hit that rules out
  // an edit. The camera ends at the pointer's travel: 21 - 1 = 20 and 11 - 1 = 10.
  it.each([
    { name: 'right', button: 2 },
    { name: 'middle', button: 1 },
  ])('the $name button pans instead of moving the connector', ({ button }) => {
    const w = nodeWorld();
    const down = w.press(1, 1, { button });
    const move = w.move(21, 11, { button });
    w.frame();
    w.release(21, 11, { button });
    expect(w.of('begin')).toEqual([]);
    expect(w.state.camera).toMatchObject({ x: 20, y: 10, zoom: 1 });
    // The press is left alone, so the right button still opens its context menu.
    expect(down.defaultPrevented).toBe(false);
    expect(move.defaultPrevented).toBe(true);
  });

  // While begin is unanswered there is no handle to send updates to, so two frames and the release
  // pass without one. Once the handle arrives, the held release is carried out at its snapped
  // point: 13 - 3 = 10 becomes 8, sent as one update and then committed. The earlier move to 9 is
  // not replayed.
  it('an asynchronous begin replays the latest move once and performs a release made while it waited', async () => {
    const w = nodeWorld();
    w.answers.begin.push({ deferred: true });
    w.press(3, 2);
    w.move(9, 2);
    w.frame();
    w.move(13, 2);
    w.frame();
    w.release(13, 2);
    expect(w.of('update')).toEqual([]);
    w.pending.begin[0]!.resolve({ id: 'late:1' });
    // The handle is delivered through a promise, so the update and the commit happen in a later
    // microtask and can't be asserted straight after resolve.
    await vi.waitFor(() => expect(w.of('commit')).toHaveLength(1));
    expect(w.of('update').map(([, payload]) => xy(payload))).toEqual([[8, 0]]);
    expect(xy(w.of('commit')[0]![1])).toEqual([8, 0]);
  });

  // Escape ends the first edit while its begin is still pending, and a second pointer then starts
  // another. When the first handle finally arrives it must be cancelled under its own id, or that
  // edit would stay open, and it must not take over the drag now running as 'edit:2'.
  it('a late handle of a superseded edit is ignored', async () => {
    const w = nodeWorld();
    w.answers.begin.push({ deferred: true });
    w.press(3, 2);
    w.move(13, 2);
    w.frame();
    w.canvas.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    w.release(13, 2);
    w.press(3, 2, { pointerId: 2 });
    w.pending.begin[0]!.resolve({ id: 'late:1' });
    await vi.waitFor(() => expect(w.of('cancel').some(([id]) => id === 'late:1')).toBe(true));
    w.move(23, 2, { pointerId: 2 });
    w.frame();
    expect(w.of('update').map(([id]) => id)).toEqual(['edit:2']);
  });

  // Pressing a connector that belongs to a selection of several targets moves the whole selection,
  // under a different command from a single node. The travel of (3, 3) is about 4.24 pixels,
  // enough to count as a drag and draw a preview, yet each axis snaps from 3 to 0, so there is
  // nothing to commit.
  it('a group move whose snapped delta is zero ends as no-change without a commit', () => {
    const selectionPreview: Json[] = [];
    const w = world({
      spots: [connector],
      projection: nodeProjection,
      previews: { selectionPositionPreview: recordingPreview('node:J1', selectionPreview) },
    });
    // The selection has to be in place before the press, since the press is what picks the
    // command.
    w.state.localSelection = {
      kind: 'selection',
      targets: [
        { kind: 'connector', id: 'J1' },
        { kind: 'connector', id: 'J2' },
      ],
    };
    w.press(0, 0);
    w.move(3, 3);
    w.frame();
    w.release(3, 3);
    expect((w.of('begin')[0]![0] as Json).command).toBe('move-harness-selection');
    expect(w.of('commit')).toEqual([]);
    expect(w.of('cancel')).toEqual([['edit:1', 'no-change']]);
    // The preview drawn while dragging is gone again.
    expect(w.state.previews.primitives.size).toBe(0);
  });

  // Unlike a node, a junction can only be dropped on an anchor. The pointer goes to 80, then 90,
  // then back to 60, which is 20, 10 and 40 units from the one anchor at x = 100. The expectations
  // hold for a reach of at least 20 and below 40: the first two points find the anchor, the last
  // does not.
  it('a junction released with no anchor within reach ends as invalid-anchor', () => {
    const junctionPreview: Json[] = [];
    const anchor = { kind: 'connector', id: 'J1' };
    const w = world({
      spots: [
        {
          at: { x: 0, y: 0 },
          radius: 6,
          hit: {
            entity: { kind: 'junction', id: 'S1' },
            primitive: { id: 'junction:S1', presentation: { role: 'junction-head' } },
          },
        },
      ],
      projection: {
        ...nodeProjection,
        junctionPlacements: [{ id: 'S1', position: { x: 0, y: 0 }, anchor: null }],
      },
      previews: { junctionPositionPreview: recordingPreview('junction:S1', junctionPreview) },
      planner: {
        // Stands in for the planner's search: it answers with the same anchor object for any point
        // within reach of (100, 0), and with null beyond it.
        nearestPhysicalAnchor: (_p: unknown, point: { x: number; y: number }, reach: number) =>
          Math.hypot(point.x - 100, point.y) <= reach ? anchor : null,
      },
    });
    w.press(0, 0);
    w.move(80, 0);
    w.frame();
    expect(w.state.junctionDropTarget).toMatchObject({ active: true, hoveredKey: 'connector:J1' });
    // The placement preview is computed again only when the nearest anchor changes.
    w.move(90, 0);
    w.frame();
    expect(junctionPreview).toHaveLength(1);
    // Both frames still send an update although the preview was computed once, so the saving
    // applies to the drawing and not to what the lifecycle is told.
    expect(w.of('update')).toHaveLength(2);
    w.move(60, 0);
    w.frame();
    w.release(60, 0);
    expect(w.of('commit')).toEqual([]);
    expect(w.of('cancel')).toEqual([['edit:1', 'invalid-anchor']]);
    expect(w.state.junctionDropTarget.active).toBe(false);
  });

  // The pointer is projected onto the bundle's centreline, which runs from x = 0 to 100. At (80,
  // 5) the nearest point is (80, 0), giving ratio 0.8 and a preview offset of 80 - 50 = 30. Back
  // at (50, 5) the ratio is 0.5 again, equal to the stored one on the same bundle, so the release
  // cancels instead of committing.
  it('an inline component dragged back to its start bundle and ratio ends as no-change', () => {
    const component = { id: 'F1', bundleId: 'B1', ratio: 0.5, allowedBundleIds: ['B1'] };
    const w = world({
      spots: [
        {
          at: { x: 50, y: 0 },
          radius: 6,
          hit: { entity: { kind: 'inline-component', id: 'F1' }, primitive: { id: 'inline:F1:target' } },
        },
      ],
      projection: { ...nodeProjection, inlineComponents: [component] },
      primitives: [
        {
          id: 'bundle:B1:centerline',
          geometry: {
            controlPoints: [
              { x: 0, y: 0 },
              { x: 100, y: 0 },
            ],
          },
        },
        { id: 'inline:F1:target', geometry: { cx: 50, cy: 0 } },
      ],
    });
    w.press(50, 0);
    w.move(80, 5);
    w.frame();
    expect(w.state.previews.offsets.get('inline-component:F1')).toEqual({ x: 30, y: 0 });
    w.move(50, 5);
    w.frame();
    w.release(50, 5);
    expect(w.of('update').map(([, payload]) => payload)).toEqual([
      { bundleId: 'B1', ratio: 0.8 },
      { bundleId: 'B1', ratio: 0.5 },
    ]);
    expect(w.of('commit')).toEqual([]);
    expect(w.of('cancel')).toEqual([['edit:1', 'no-change']]);
    expect(w.state.previews.offsets.size).toBe(0);
  });

  // The dot names waypoint index 1, but the bundle has a single route point, whose index is 0.
  // With no authored point to move, the press falls through to a pan instead of being swallowed.
  it('a waypoint dot outside the authored points starts no edit and pans', () => {
    const w = world({
      spots: [
        {
          at: { x: 0, y: 0 },
          radius: 6,
          hit: {
            entity: { kind: 'bundle', id: 'B1' },
            primitive: {
              id: 'dot',
              presentation: { role: 'waypoint-dot', bundleId: 'B1', waypointIndex: 1 },
            },
          },
        },
      ],
      projection: { bundles: [{ id: 'B1', routePoints: [{ x: 0, y: 0 }] }] },
    });
    w.press(0, 0);
    w.move(10, 0);
    w.release(10, 0);
    expect(w.of('begin')).toEqual([]);
    expect(w.state.camera.x).toBe(10);
  });

  // A check that throws counts as a refusal. The press is dropped entirely: it starts no edit, and
  // it doesn't fall back to a pan either, which is why the camera is checked as well.
  it.each([
    { name: 'a refusing activation check', options: { onInputActivationRequested: () => false } },
    {
      name: 'a throwing activation check',
      options: {
        onInputActivationRequested: () => {
          throw new Error('no');
        },
      },
    },
  ])('$name ignores the press', ({ options }) => {
    const w = nodeWorld({ options });
    w.press(3, 2);
    w.move(23, 2);
    w.frame();
    w.release(23, 2);
    expect(w.calls).toEqual([]);
    expect(w.state.camera.x).toBe(0);
  });

  // The gesture is read straight after the press with no move, because the modifiers held at that
  // moment settle its kind.
  it.each([
    { name: 'Ctrl', keys: { ctrlKey: true }, gesture: 'selection-click' },
    { name: 'Meta', keys: { metaKey: true }, gesture: 'selection-click' },
    { name: 'Shift', keys: { shiftKey: true }, gesture: 'marquee' },
    { name: 'no', keys: {}, gesture: 'edit' },
  ])('a press with $name modifier on a connector begins a $gesture', ({ keys, gesture }) => {
    const w = nodeWorld();
    w.press(1, 1, keys);
    expect(w.input.gesture()?.kind).toBe(gesture);
  });

  // Each row ends the same live drag in a different way and expects its own cancel reason. What
  // follows must be equal in all of them: one cancel, no commit, no preview left and no gesture
  // held.
  it.each([
    {
      name: 'Escape',
      end: (w: ReturnType<typeof nodeWorld>) =>
        w.canvas.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
      reason: 'escape',
    },
    {
      name: 'Escape elsewhere in the page',
      // The event is sent to the body and bubbles upwards, so it never passes through the canvas.
      // A key listener on the canvas alone would leave this drag running.
      end: () =>
        document.body.dispatchEvent(
          new window.KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true }),
        ),
      reason: 'escape',
    },
    {
      name: 'a pointer cancel',
      end: (w: ReturnType<typeof nodeWorld>) => w.cancel(13, 2),
      reason: 'pointer-cancel',
    },
    {
      name: 'a lost capture',
      end: (w: ReturnType<typeof nodeWorld>) =>
        w.canvas.dispatchEvent(new window.PointerEvent('lostpointercapture', { pointerId: 1 })),
      reason: 'lost-pointer-capture',
    },
  ])('$name cancels the drag and takes its preview away', ({ end, reason }) => {
    const w = nodeWorld();
    w.press(3, 2);
    w.move(13, 2);
    w.frame();
    expect(w.state.previews.primitives.size).toBe(1);
    end(w);
    // The pointer is still released after the cancellation, as it would be by a real user. That
    // release must not commit the ended edit or cancel it a second time.
    w.release(13, 2);
    expect(w.of('cancel')).toEqual([['edit:1', reason]]);
    expect(w.of('commit')).toEqual([]);
    expect(w.state.previews.primitives.size).toBe(0);
    expect(w.input.gesture()).toBeNull();
  });

  // The exception from begin must not escape into the pointer handler. It becomes a report that
  // names the phase, command and target, and the later moves and release find no edit to act on.
  it('a begin that throws is reported and leaves the press to nothing', () => {
    const w = nodeWorld();
    w.answers.begin.push({ throws: new Error('refused') });
    w.press(3, 2);
    w.move(13, 2);
    w.frame();
    w.release(13, 2);
    expect(w.errors).toEqual([
      expect.objectContaining({
        phase: 'begin-threw',
        command: 'move-harness-node',
        target: { kind: 'connector', id: 'J1' },
      }),
    ]);
    expect(w.of('update')).toEqual([]);
  });

  // With mobileClickPan on, a touch that starts on the connector pans the view: 30 - 3 = 27. The
  // arbitration callback throws at each phase, so the test also shows that the pan goes on and the
  // next phase is still announced after a failure.
  it('the mobile arbitration hears each phase, and its failure is contained', () => {
    const heard: Json[] = [];
    const w = nodeWorld({
      capabilityExtra: {
        capabilities: { drag: true, mobileClickPan: true },
        mobilePointer: (request: Json) => {
          // The request is recorded before the throw; otherwise the list would stay empty and the
          // phases couldn't be checked.
          heard.push(request);
          throw new Error('busy');
        },
      },
    });
    w.press(3, 2, { pointerType: 'touch' });
    w.move(30, 2, { pointerType: 'touch' });
    w.release(30, 2, { pointerType: 'touch' });
    expect(heard.map((request) => [request.phase, request.x, request.pointerType])).toEqual([
      ['pointerdown', 3, 'touch'],
      ['pointermove', 30, 'touch'],
      ['pointerup', 30, 'touch'],
    ]);
    expect(w.state.camera.x).toBe(27);
  });

  // A null list of allowed commands turns editing off, so the lifecycle isn't called at all, not
  // even to begin an edit that would then be cancelled.
  it('without allowed commands no drag edit starts', () => {
    const w = nodeWorld({ allowedCommands: null });
    w.press(0, 0);
    w.move(20, 0);
    w.frame();
    w.release(20, 0);
    expect(w.calls).toEqual([]);
  });
});

describe('after the commit', () => {
  // After a commit the preview stays on screen, and the next frame decides its fate. beforeFrame
  // clears it if no document was installed since the release. An install after the commit empties
  // the waiting list, while one during the commit has already raised documentsInstalled, so in
  // both cases the frame leaves the preview alone.
  it.each([
    { name: 'a frame without a new document restores the scene form', install: 'never', left: 0 },
    {
      name: 'a document installed after the commit is left to replace the preview',
      install: 'after',
      left: 1,
    },
    {
      name: 'a document installed during the commit is left to replace the preview',
      install: 'during',
      left: 1,
    },
  ])('$name', ({ install, left }) => {
    // The commit callback has to be passed in while the world is being built, but it needs
    // w.input, which exists only afterwards. This variable bridges the two: it starts as a no-op
    // and is replaced once the world is ready.
    let installDuringCommit = (): unknown => undefined;
    const w = nodeWorld({
      capabilityExtra: {
        commit: () => {
          installDuringCommit();
          return { accepted: true };
        },
      },
    });
    if (install === 'during') installDuringCommit = () => w.input.documentInstalled();
    w.press(3, 2);
    w.move(13, 2);
    w.frame();
    w.release(13, 2);
    // Still present right after the release, before any frame. Dropping it at once would show the
    // connector jumping back to its old place until the new document arrives.
    expect(w.state.previews.primitives.size).toBe(1);
    if (install === 'after') w.input.documentInstalled();
    w.frame();
    // The renderer's own document installation drops the store; here it stands as the commit left it.
    expect(w.state.previews.primitives.size).toBe(left);
    expect(w.lifecycle.state().lastTerminal?.terminal).toBe('committed');
  });

  // The same refusal surfaces in two ways. For a drag it becomes an error report and the preview
  // is taken away without waiting for a frame; for a canonical command the caller gets a rejected
  // promise whose error carries a code and the generation that ties it to its edit.
  it('a rejected commit is reported, rolled back, and rejects a canonical command with the generation', async () => {
    const w = nodeWorld();
    w.answers.commit.push({ value: { rejected: true } });
    w.press(3, 2);
    w.move(13, 2);
    w.frame();
    w.release(13, 2);
    expect(w.errors).toEqual([
      expect.objectContaining({
        renderer: 'harness2d-webgl',
        phase: 'commit-rejected',
        command: 'move-harness-node',
      }),
    ]);
    expect(w.state.previews.primitives.size).toBe(0);
    w.answers.commit.push({ value: { rejected: true } });
    const result = w.input.canonicalEdit(
      'create-harness-bundle',
      { kind: 'bundle', id: 'new' },
      { from: 'a' },
    ) as Json;
    await expect(result.result).rejects.toMatchObject({
      code: 'EDITOR_COMMAND_REJECTED',
      generation: expect.any(Number),
      message: 'Harness editor command was rejected.',
    });
  });
});

describe('canonical commands', () => {
  const target = { kind: 'bundle', id: 'B1' };
  // Two kinds of failure are kept apart. A command that may not be used at all gives plain null,
  // so no begin is attempted, whereas an allowed command whose begin yields no handle gives an
  // object marked as rejected, with a null id and an error code.
  it.each<{
    name: string;
    allowed?: readonly string[] | null;
    command: string;
    begin?: Answer;
    expected: unknown;
  }>([
    { name: 'a name not allowed', command: 'set-harness-bundle-label', expected: null },
    { name: 'no allowed commands', allowed: null, command: 'create-harness-bundle', expected: null },
    {
      name: 'a begin without a handle',
      command: 'create-harness-bundle',
      begin: { value: null },
      expected: expect.objectContaining({ id: null, rejected: true, errorCode: 'EDITOR_BEGIN_FAILED' }),
    },
  ])('$name', ({ allowed, command, begin, expected }) => {
    const w = world({ allowedCommands: allowed });
    if (begin !== undefined) w.answers.begin.push(begin);
    expect(w.input.canonicalEdit(command, target, {})).toEqual(expected);
  });

  // The pending flag tells the caller whether the outcome was already known when canonicalEdit
  // returned. It is false only when begin and commit both answered at once; the result promise is
  // there in either case and resolves to the same shape.
  it.each([
    { name: 'a synchronous commit', begin: undefined, commit: undefined, pending: false },
    {
      name: 'a commit answered later',
      begin: undefined,
      commit: { deferred: true } as Answer,
      pending: true,
    },
    { name: 'a begin answered later', begin: { deferred: true } as Answer, commit: undefined, pending: true },
  ])('$name resolves its result as accepted', async ({ begin, commit, pending }) => {
    const w = world();
    if (begin !== undefined) w.answers.begin.push(begin);
    if (commit !== undefined) w.answers.commit.push(commit);
    const result = w.input.canonicalEdit('create-harness-bundle', target, { from: 'a' }) as Json;
    expect(result.pending).toBe(pending);
    // Optional chaining lets one body serve all rows, since a pending entry exists only where the
    // row deferred that answer. The commit is awaited before it is resolved, because a deferred
    // begin delays the commit call itself.
    w.pending.begin[0]?.resolve({ id: 'later' });
    await vi.waitFor(() => expect(w.of('commit')).toHaveLength(1));
    w.pending.commit[0]?.resolve({ accepted: true });
    await expect(result.result).resolves.toEqual({
      accepted: true,
      terminal: 'committed',
      generation: expect.any(Number),
    });
    expect(w.of('commit')[0]![1]).toEqual({ from: 'a' });
  });
});

describe('navigation', () => {
  // The factor is exp(-deltaY / 1000), so 100 units of wheel multiply or divide the zoom by about
  // 1.105. The two huge deltas show the limits: by the same formula 1e6 would give exp(1000),
  // which overflows to Infinity, or exp(-1000), which is 0, and the zoom must stay at 20 and 0.05.
  it.each([
    { deltaY: -100, zoom: Math.exp(0.1) },
    { deltaY: 100, zoom: Math.exp(-0.1) },
    { deltaY: -1e6, zoom: 20 },
    { deltaY: 1e6, zoom: 0.05 },
  ])('a wheel of $deltaY zooms to $zoom around the pointer', ({ deltaY, zoom }) => {
    const w = world();
    // A plain object handed directly to the handler, not dispatched on the canvas. Its
    // preventDefault writes through this, so it works only when called as a method of the event.
    const event = {
      type: 'wheel',
      deltaY,
      clientX: 100,
      clientY: 50,
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    w.input.wheel(event);
    expect(w.state.camera.zoom).toBeCloseTo(zoom, 12);
    // The camera starts at zoom 1 with no offset, so world x 100 lies under the pointer at screen
    // x 100. It must stay there: 100 = 100 * zoom + x. At zoom 1.105 that puts x at about -10.5.
    expect(100 - w.state.camera.x).toBeCloseTo(100 * w.state.camera.zoom, 9);
    expect(event.defaultPrevented).toBe(true);
  });

  // The threshold only delays the pan and isn't subtracted from it. A mouse moved 3 pixels leaves
  // the camera at 0, and at 4 pixels the camera jumps to 4, not 1, so the grabbed point is back
  // under the pointer. Touch waits longer, up to 8.
  it.each([
    { pointerType: 'mouse', short: 3, threshold: 4 },
    { pointerType: 'touch', short: 7, threshold: 8 },
  ])(
    'a $pointerType pan waits for $threshold pixels, then follows the pointer exactly',
    ({ pointerType, short, threshold }) => {
      const w = world();
      w.press(0, 0, { pointerType });
      w.move(short, 0, { pointerType });
      expect(w.state.camera.x).toBe(0);
      w.move(threshold, 0, { pointerType });
      expect(w.state.camera.x).toBe(threshold);
      w.release(threshold, 0, { pointerType });
      expect(w.clicks).toEqual([]);
    },
  );

  it('a second finger cancels the edit and pinches, keeping the world point under the centroid', () => {
    const w = nodeWorld();
    const touch = { pointerType: 'touch' };
    w.press(100, 100, { ...touch, pointerId: 1 });
    w.press(200, 100, { ...touch, pointerId: 2 });
    expect(w.input.pinch()).not.toBeNull();
    w.move(250, 100, { ...touch, pointerId: 2 });
    // Distance 100 to 150, centroid from 150 to 175: zoom 1.5, world x 150 now drawn at 175.
    expect(w.state.camera.zoom).toBeCloseTo(1.5, 12);
    // World x 150 is drawn at 150 * 1.5 = 225 plus the camera offset, so the offset has to be -50
    // for it to land on the new centroid.
    expect(150 * w.state.camera.zoom + w.state.camera.x).toBeCloseTo(175, 9);
    w.release(250, 100, { ...touch, pointerId: 2 });
    expect(w.input.pinch()).toBeNull();
    const before = { ...w.state.camera };
    // The finger that remains after a pinch must not carry on as a pan, or the view would jump as
    // the hand is lifted.
    w.move(150, 150, { ...touch, pointerId: 1 });
    expect(w.state.camera).toEqual(before);
  });
});

describe('connection gestures', () => {
  // A spot that starts a connection when pressed: the role 'node-connection-handle' separates it
  // from an endpoint body, which is where such a drag can end.
  const handle = (kind: string, id: string, at: { x: number; y: number }): Spot => ({
    at,
    radius: 5,
    hit: {
      entity: { kind, id },
      primitive: {
        id: `${kind}:${id}:handle`,
        geometry: { cx: at.x, cy: at.y },
        presentation: { role: 'node-connection-handle' },
      },
    },
  });
  const endpoint = (kind: string, id: string, at: { x: number; y: number }): Spot => ({
    at,
    radius: 5,
    hit: {
      entity: { kind, id },
      primitive: { id: `${kind}:${id}`, presentation: { role: 'connector-body' } },
    },
  });
  const bundle = (id: string, from: string, to: string) => ({
    id,
    from: { kind: 'connector', id: from },
    to: { kind: 'connector', id: to },
  });
  // The id pattern and the entity tie this drawn line to the projection's bundle of the same id;
  // snapping uses its points, while the projection says what is connected.
  const route = (id: string, points: { x: number; y: number }[]) => ({
    id: `bundle:${id}:centerline`,
    kind: 'route',
    entity: { kind: 'bundle', id },
    geometry: { points },
    presentation: { role: '' },
  });

  // Sets up one group A-B-C, a separate bundle D-E and a lone terminal T. The D-E route repeats
  // its first point, so drags near it also cross a segment of zero length. Both create callbacks
  // write to one list, tagged by kind, so a test sees which of them ran and that no other did.
  function connectWorld(zoom = 1) {
    const created: unknown[][] = [];
    const w = world({
      zoom,
      spots: [
        handle('connector', 'A', { x: 0, y: 0 }),
        endpoint('connector', 'B', { x: 100, y: 0 }),
        endpoint('terminal', 'T', { x: 0, y: 100 }),
      ],
      projection: {
        nodes: [],
        branchPoints: [],
        // A-B-C are connected; D-E is a separate group.
        bundles: [bundle('AB', 'A', 'B'), bundle('BC', 'B', 'C'), bundle('DE', 'D', 'E')],
      },
      primitives: [
        route('AB', [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ]),
        route('DE', [
          { x: 0, y: 90 },
          { x: 0, y: 90 },
          { x: 200, y: 90 },
        ]),
      ],
      options: {
        onBundleCreateRequested: (...args: unknown[]) => created.push(['bundle', ...args]),
        onBundleBranchCreateRequested: (...args: unknown[]) => created.push(['branch', ...args]),
      },
    });
    return { ...w, created };
  }

  // At (100, 0) the pointer is on B and on the route of A-B, but both already belong to A's group,
  // and D-E is 90 units away, so nothing is created. At (100, 80) D-E is 10 units away. The
  // request then carries the snapped point (100, 90) and, separately, the raw pointer point (100,
  // 80).
  it('an endpoint already connected gives no target and the drag falls back to outside bundles', () => {
    const w = connectWorld();
    w.press(0, 0);
    w.move(100, 0);
    w.release(100, 0);
    expect(w.created).toEqual([]);
    w.press(0, 0);
    w.move(100, 80);
    w.release(100, 80);
    expect(w.created).toEqual([
      [
        'branch',
        { kind: 'connector', id: 'A' },
        { bundleId: 'DE', position: { x: 100, y: 90 } },
        { x: 100, y: 80 },
      ],
    ]);
  });

  // The release at T is only 10 units from the start of the D-E route, which on its own would be
  // close enough for a branch.
  it('an unconnected endpoint wins over a bundle passing close by', () => {
    const w = connectWorld();
    w.press(0, 0);
    w.move(0, 100);
    w.release(0, 100);
    expect(w.created).toEqual([['bundle', { kind: 'connector', id: 'A' }, { kind: 'terminal', id: 'T' }]]);
  });

  // The reach is fixed on screen at 28 pixels, so at zoom 0.5 it covers 28 / 0.5 = 56 world units,
  // with the limit included. The pointer's y is worked out backwards: for 56 units it is (90 - 56)
  // * 0.5 = 17, which maps to world y 34, exactly 56 from the route at y 90.
  it.each([
    { distance: 50, target: true },
    { distance: 56, target: true },
    { distance: 57, target: false },
  ])('at zoom 0.5 a bundle $distance world units away is a target: $target', ({ distance, target }) => {
    const w = connectWorld(0.5);
    w.press(0, 0);
    w.move(50, (90 - distance) * 0.5);
    w.release(50, (90 - distance) * 0.5);
    expect(w.created.length).toBe(target ? 1 : 0);
  });

  it('a release before the drag distance creates nothing', () => {
    const w = connectWorld();
    w.press(0, 0);
    w.move(3, 0);
    w.release(3, 0);
    expect(w.created).toEqual([]);
    expect(w.overlay.at(-1)).toBe('hide');
  });

  // The host's callback runs at the end of the gesture and may fail. Its exception must not reach
  // the event handler, and the cleanup must be complete all the same, or the canvas would keep the
  // pointer captured and the next press would meet a stale gesture.
  it('a throwing create callback leaves the gesture ended, the capture released and the overlay hidden', () => {
    const w = world({
      spots: [handle('connector', 'A', { x: 0, y: 0 }), endpoint('connector', 'B', { x: 100, y: 0 })],
      options: {
        onBundleCreateRequested: () => {
          throw new Error('host failed');
        },
      },
    });
    w.press(0, 0);
    expect(w.captured.has(1)).toBe(true);
    w.move(100, 0);
    expect(() => w.release(100, 0)).not.toThrow();
    expect(w.input.gesture()).toBeNull();
    expect(w.captured.size).toBe(0);
    expect(w.overlay.at(-1)).toBe('hide');
  });

  // Projecting onto a segment divides by its squared length, which for the repeated point would be
  // 0 / 0 and give NaN. The skipped segment still counts in the numbering, so the hit is reported
  // as segment 1, with ratio 0.5 and squared distance 5 * 5 = 25.
  it('a zero-length segment is skipped when snapping', () => {
    expect(
      Input.nearestPolylinePlacement({ x: 5, y: 5 }, [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ]),
    ).toEqual({ position: { x: 5, y: 0 }, distanceSquared: 25, segmentIndex: 1, segmentRatio: 0.5 });
  });

  // The hit's entity is the bundle, yet the branchId in the presentation takes precedence over it
  // in choosing the endpoint.
  it('a branch handle naming a branch starts from that branch point', () => {
    expect(
      Input.connectionEndpointFromHit({
        entity: { kind: 'bundle', id: 'B1' },
        primitive: { presentation: { role: 'branch-handle', branchId: 'P1' } },
      }),
    ).toEqual({ kind: 'branch', id: 'P1' });
  });
});

describe('cable-end drags', () => {
  // The component carries a cableId and may sit only at ratio 0 or 1 of its bundle, so a drag
  // picks between the two ends and doesn't slide along the line. The window is included because
  // these drags continue through its listeners.
  function cableWorld() {
    const traces: Json[] = [];
    const component = {
      id: 'C1',
      bundleId: 'B1',
      ratio: 0,
      cableId: 'W1',
      allowedBundleIds: ['B1'],
      allowedPlacements: [
        { bundleId: 'B1', ratio: 0 },
        { bundleId: 'B1', ratio: 1 },
      ],
    };
    const w = world({
      withWindow: true,
      spots: [
        {
          at: { x: 0, y: 0 },
          radius: 6,
          hit: { entity: { kind: 'inline-component', id: 'C1' }, primitive: { id: 'inline:C1:target' } },
        },
      ],
      projection: { bundles: [], nodes: [], branchPoints: [], inlineComponents: [component] },
      primitives: [
        {
          id: 'bundle:B1:centerline',
          geometry: {
            controlPoints: [
              { x: 0, y: 0 },
              { x: 100, y: 0 },
            ],
          },
        },
        { id: 'inline:C1:target', geometry: { cx: 0, cy: 0 } },
      ],
      options: { onEditIntentDiagnostic: (trace: Json) => traces.push(trace) },
    });
    return { ...w, traces };
  }

  // Losing the capture cancels a connector drag but not this one, which goes on through window
  // events. Released at x = 90, the pointer is nearest to the allowed end at x = 100, so ratio 1
  // is committed, not 0.9.
  it('follows the pointer off the canvas through the window and commits the far end', () => {
    const w = cableWorld();
    w.press(0, 0);
    w.canvas.dispatchEvent(new window.PointerEvent('lostpointercapture', { pointerId: 1 }));
    window.dispatchEvent(new window.PointerEvent('pointermove', { clientX: 90, clientY: 3, pointerId: 1 }));
    w.frame();
    window.dispatchEvent(new window.PointerEvent('pointerup', { clientX: 90, clientY: 3, pointerId: 1 }));
    expect(w.of('commit').map(([, payload]) => payload)).toEqual([{ bundleId: 'B1', ratio: 1 }]);
    expect(w.traces.map((trace) => trace.phase)).toEqual([
      'cable-webgl-begin',
      'cable-webgl-capture-lost',
      'cable-webgl-release',
    ]);
    // A set of one proves that all traces of the gesture share an id. It is a separate id from the
    // lifecycle's own, such as 'edit:1'.
    expect(new Set(w.traces.map((trace) => trace.editId))).toEqual(new Set(['webgl:cable:1']));
  });

  it('a window blur cancels it', () => {
    const w = cableWorld();
    w.press(0, 0);
    w.move(90, 3);
    w.frame();
    window.dispatchEvent(new window.Event('blur'));
    expect(w.of('cancel')).toEqual([['edit:1', 'blur']]);
    expect(w.state.previews.offsets.size).toBe(0);
    expect(w.input.gesture()).toBeNull();
  });

  // Follows the order a document replacement needs: take the held drag, replace the scene, then
  // resume. Replacing the scene ends the lifecycle's edit, so resuming begins a second one, and
  // the release commits on 'edit:2' without the user having to press again.
  it('survives a same-project replacement that leaves its component and routes as they were', () => {
    const w = cableWorld();
    w.press(0, 0);
    w.move(90, 3);
    w.frame();
    const held = w.input.heldCableDrag();
    w.lifecycle.replaceScene('document-changed');
    // A shallow copy gives a new projection object with the same contents, so the drag can resume
    // only if it is judged by its component and routes and not by the projection's identity.
    w.state.projection = { ...(w.state.projection as Json) };
    expect(w.input.resumeCableDrag(held, true)).toBe(true);
    w.release(90, 3);
    expect(w.of('begin')).toHaveLength(2);
    expect(w.of('commit')).toEqual([['edit:2', { bundleId: 'B1', ratio: 1 }]]);
    expect(w.traces.map((trace) => trace.phase)).toContain('cable-webgl-document-replaced');
  });
});

describe('over a compiled harness scene', () => {
  // Compiled once and shared by the tests below. Passing the scene module itself as previews makes
  // the drags run the real preview functions, not recorders.
  const family = familyHarness();
  const scenes = sceneModule();
  const scene = scenes.compile(family.document, { projection: family.projection });

  function familyWorld(spots: Spot[], options: Json = {}) {
    const w = world({
      spots,
      projection: family.projection,
      primitives: scene.primitives as unknown as readonly Json[],
      previews: scenes,
      options,
    });
    w.state.document = family.document;
    return w;
  }

  // The press at (201, 1) is one unit off the branch point on each axis, and that offset is kept:
  // 200 + (214 - 201) = 213 and 0 + (3 - 1) = 2. On release (213, 2) snaps to (216, 0). The first
  // centreline point stays at (36, 0), as only the dragged end moves.
  it('a branch point drag previews its bundles from the scene and commits the grid point', () => {
    const w = familyWorld([
      {
        at: { x: 200, y: 0 },
        radius: 6,
        hit: {
          entity: { kind: 'branch', id: 'B1' },
          primitive: { id: 'branch:B1:body', presentation: { role: 'branch-body' } },
        },
      },
    ]);
    w.press(201, 1);
    w.move(214, 3);
    w.frame();
    // Looks the primitive up anew at each call, since a later preview can replace the stored
    // object, and gives undefined once the bundle has no preview.
    const centrelinePoints = () => {
      const primitive = w.state.previews.primitives.get('bundle:X1:centerline') as Json | undefined;
      return (primitive?.geometry as Json | undefined)?.points as unknown[] | undefined;
    };
    expect(centrelinePoints()).toEqual([
      { x: 36, y: 0 },
      { x: 213, y: 2 },
    ]);
    w.release(214, 3);
    expect(w.of('update').map(([, payload]) => xy(payload))).toEqual([
      [213, 2],
      [216, 0],
    ]);
    expect(w.of('commit').map(([, payload]) => payload)).toEqual([
      { x: 216, y: 0, position: { x: 216, y: 0 } },
    ]);
    expect(centrelinePoints()?.at(-1)).toEqual({ x: 216, y: 0 });
    w.frame();
    expect(w.state.previews.primitives.size).toBe(0);
    // Everything previewed went back to the GPU records as the scene has it.
    expect(new Set(w.pushed.at(-1))).toEqual(new Set(w.pushed[0]));
  });

  // Both release points lie 10 units from a bundle, within the 28-unit reach at zoom 1, so
  // distance can't explain the difference. What decides is whether the bundle already belongs to
  // C1's group.
  it.each([
    {
      name: 'a bundle of another group takes a branch',
      at: [200, 230],
      created: [['X4', { x: 200, y: 240 }]],
    },
    { name: 'a bundle of its own group does not', at: [100, 10], created: [] },
  ])('from the connector C1 handle, $name', ({ at, created }) => {
    const requests: unknown[][] = [];
    const w = familyWorld(
      [
        {
          at: { x: 0, y: 0 },
          radius: 5,
          hit: {
            entity: { kind: 'connector', id: 'C1' },
            primitive: {
              id: 'C1:handle',
              geometry: { cx: 0, cy: 0 },
              presentation: { role: 'node-connection-handle' },
            },
          },
        },
      ],
      {
        onBundleBranchCreateRequested: (_from: unknown, onto: Json) =>
          requests.push([onto.bundleId, onto.position]),
      },
    );
    w.press(0, 0);
    w.move(at[0]!, at[1]!);
    w.release(at[0]!, at[1]!);
    expect(requests).toEqual(created);
  });
});
