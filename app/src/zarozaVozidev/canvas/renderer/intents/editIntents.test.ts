// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCapability, intentRig, settle } from './testing/intentRig.ts';

afterEach(() => {
  document.body.replaceChildren();
});

type Rec = Record<string, unknown>;

/**
 * A function rather than a shared constant, so each refusal throws or rejects with an error object
 * of its own.
 */
const refused = () => new Error('The edit intent source changed before commit.');

describe('building the lifecycle and choosing the command', () => {
  it.each([
    ['without cancel', { begin() {}, update() {}, commit() {}, capabilities: { drag: true } }],
    ['without any edit call', { capabilities: { drag: true } }],
  ])(
    'builds no lifecycle for a capability %s, and the drag reports through its callback',
    (_case, capability) => {
      // With no lifecycle, beginEditorIntent returns false before it marks the drag as owned. The
      // release then finds nothing to commit to, and completeDrag falls back to this callback,
      // once.
      const report = vi.fn();
      const t = intentRig({ editorCapability: capability });
      expect(t.renderer.editorLifecycle).toBeNull();
      t.releaseCommits('componentDrag', { x: 1 }, report);
      const drag = t.press('componentDrag');
      expect(t.renderer.beginEditorIntent(drag, t.descriptor())).toBe(false);
      t.release();
      expect(report).toHaveBeenCalledTimes(1);
      expect(t.renderer.componentDrag).toBeNull();
    },
  );

  // Columns are the case, the commands the capability allows and the command expected. The drag
  // offers move-component first and update-component-layout second, so a list holding just the
  // second makes the descriptor skip its first choice.
  it.each([
    ['the first allowed candidate', ['update-component-layout'], 'update-component-layout'],
    ['the drag’s own first choice without a published list', undefined, 'move-component'],
    ['no command when none is allowed', ['move-junction'], undefined],
  ])('takes %s', (_case, allowedCommands, command) => {
    const t = intentRig({ editorCapability: fakeCapability({ allowedCommands }) });
    const descriptor = t.descriptor({ x: 0, y: 0 }, ['move-component', 'update-component-layout']);
    expect(descriptor.command).toBe(command);
    expect(descriptor.affectedEntities).toEqual([{ kind: 'component', id: 'c1' }]);
    expect(Object.isFrozen(descriptor)).toBe(true);
  });

  // Both rows stop at a check in beginEditorIntent that comes before handOver, the step that sets
  // the ownership flag and calls the lifecycle. Hence the flag stays undefined and the capability
  // sees no call.
  it.each([
    ['no allowed command', (t: ReturnType<typeof intentRig>) => t.descriptor({ x: 0, y: 0 }, ['nothing'])],
    ['a null payload', (t: ReturnType<typeof intentRig>) => t.descriptor(null)],
  ])('begins nothing with %s, and the drag stays unowned', (_case, make) => {
    const t = intentRig({ editorCapability: fakeCapability({ allowedCommands: ['move-component'] }) });
    const drag = t.press('componentDrag');
    expect(t.renderer.beginEditorIntent(drag, make(t))).toBe(false);
    expect(drag.editorCapabilityOwned).toBeUndefined();
    expect(t.capability.calls).toEqual([]);
  });

  it('asks the route preview flag for a route preview and the drag flag otherwise', () => {
    const capability = fakeCapability();
    // Only the route flag is turned off, so a descriptor of type route-preview is refused while an
    // ordinary drag would still be allowed.
    capability.capabilities.routePreview = false;
    const t = intentRig({ editorCapability: capability });
    expect([t.renderer.editorCanDrag(false), t.renderer.editorCanDrag(true)]).toEqual([true, false]);
    const route = t.renderer.editorDragDescriptor(
      'route-preview',
      ['set-wire-route'],
      { kind: 'wire', id: 'w' },
      { routePoints: [] },
      [],
    );
    expect(t.renderer.beginEditorIntent(t.press('wireSegmentDrag'), route)).toBe(false);
  });
});

/** Brings a drag to the phase and makes that phase's answer a refusal, at once or later. */
async function refuse(t: ReturnType<typeof intentRig>, phase: string, timing: string, superseded: boolean) {
  const { renderer, capability } = t;
  // Makes the release count as a change, so that it goes down the commit road and not the cancel
  // one.
  t.releaseCommits('componentDrag');
  const drag = t.press('componentDrag');
  // A begin meant to fail later gets no prepared answer and stays outstanding. The update and
  // commit phases need a handle first, so their begin succeeds at once.
  if (phase === 'begin' && timing === 'at once') capability.answerNext('begin', { throws: refused() });
  else if (phase !== 'begin') capability.answerNext('begin', { value: { id: 'intent:a' } });
  renderer.beginEditorIntent(drag, t.descriptor());
  // A drag whose begin was refused at once has ended: it previews nothing.
  if (renderer.componentDrag === drag) t.preview(drag);
  // Without a prepared refusal the update stays unanswered until the end of this helper, and the
  // same goes for the commit below.
  if (phase === 'update') {
    if (timing === 'at once') capability.answerNext('update', { throws: refused() });
    renderer.updateEditorIntent(drag, { x: 3, y: 3 });
  }
  if (phase === 'commit') {
    if (timing === 'at once') capability.answerNext('commit', { throws: refused() });
    t.release();
  }
  // A second drag on pointer 2 begins an intent of its own, which makes the first one's
  // outstanding answer an old one.
  if (superseded) {
    const other = t.press('junctionDrag', {}, 2);
    renderer.beginEditorIntent(other, t.descriptor());
  }
  if (timing === 'later') {
    // Filters to outstanding calls of the phase and takes the oldest. In the superseded begin row
    // two begins are waiting, and the first belongs to the component drag, not to the junction
    // drag.
    const pending = capability.calls.filter((call) => call.method === phase && call.answer !== null);
    pending.at(0)?.answer?.reject(refused());
    await settle();
  }
  return drag;
}

describe('a refused begin, update or commit', () => {
  // phase, timing, superseded by a newer drag, rolled back, reported phase, the drag still running
  const rows = [
    ['begin', 'at once', false, true, 'begin', false],
    ['begin', 'later', false, true, 'begin', false],
    // Its begin was only invalidated: the drag goes on without an intent and ends through its callback.
    ['begin', 'later', true, false, null, true],
    ['update', 'at once', false, true, 'update', false],
    ['update', 'later', false, true, 'update', false],
    ['commit', 'at once', false, true, 'commit', false],
    ['commit', 'later', false, true, 'commit', false],
    // Neither rolled back (the newer drag started from this one's document) nor left unreported.
    ['commit', 'later', true, false, 'commit', false],
  ] as const;

  // Each row runs one refusal and then checks four things: the document shown, whether the drag
  // still runs, which errors were reported, and that no intent stays tied to the drag.
  it.each(rows)(
    '%s answered %s (superseded: %s)',
    async (phase, timing, superseded, rolledBack, reported, running) => {
      const t = intentRig();
      const starting = t.renderer.project;
      const rendersBefore = t.renderer.renderWorkStats.fullRenders ?? 0;
      const drag = await refuse(t, phase, timing, superseded);
      const shown = t.renderer.project as Rec;
      if (rolledBack) {
        expect(shown).toEqual(starting);
        // The restored document equals the starting one but is a different object, so a rollback
        // puts back a copy.
        expect(shown).not.toBe(starting);
        expect(shown.marker).toBeUndefined();
        expect(t.renderer.renderWorkStats.fullRenders).toBeGreaterThan(rendersBefore);
      } else expect(shown.marker).toBe('preview');
      expect(t.renderer.componentDrag === drag).toBe(running);
      expect(t.svg.classList.contains('is-moving-component')).toBe(running);
      // Comparing the whole list also catches a refusal that is reported twice, or one reported
      // under the wrong phase.
      expect(t.errors.map((report) => (report as Rec).phase)).toEqual(reported === null ? [] : [reported]);
      if (reported !== null) {
        expect(t.errors[0]).toMatchObject({
          renderer: 'schematic',
          command: 'move-component',
          target: { kind: 'component', id: 'c1' },
        });
        expect(Object.isFrozen(t.errors[0])).toBe(true);
        expect(t.renderer.editorIntentError).toBe((t.errors[0] as Rec).error);
      }
      // A drag whose begin never produced a handle may not have the field at all, so undefined
      // counts as null here.
      expect(drag.editorIntent ?? null).toBeNull();
    },
  );

  // The commit is outstanding when the host installs its own document. A rollback at that point
  // would overwrite newer work, so the refusal is reported to the host but the document stays.
  it('never replaces a document that the host installed while the commit was out', async () => {
    const t = intentRig();
    t.releaseCommits('componentDrag');
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.preview(drag);
    t.release();
    t.renderer.setDocument({
      components: [],
      marker: 'host',
      views: { schematic: { viewport: { x: 0, y: 0, zoom: 1 } } },
    });
    t.capability.pending('commit').reject(refused());
    await settle();
    expect((t.renderer.project as Rec).marker).toBe('host');
    expect(t.errors).toMatchObject([{ phase: 'commit', command: 'move-component' }]);
  });

  // The refusal comes at once, so the error callback runs while beginEditorIntent is still on the
  // stack. Its exception must neither reach the press nor stop the drag from being rolled back.
  it('swallows what the host’s error callback throws', () => {
    const t = intentRig({
      onEditIntentError: () => {
        throw new Error('host failed');
      },
    });
    t.capability.answerNext('begin', { throws: refused() });
    const drag = t.press('componentDrag');
    expect(() => t.renderer.beginEditorIntent(drag, t.descriptor())).not.toThrow();
    expect(t.renderer.componentDrag).toBeNull();
  });
});

describe('an asynchronous begin', () => {
  // While the begin is pending, the payload (1, 1) is overwritten by (2, 2), and the release is
  // stored on the drag instead of being sent. Once the handle arrives, attach sends the update
  // first and then the release, so the commit never overtakes the newest move.
  it('keeps only the newest update and one release, and replays them in that order', async () => {
    const t = intentRig();
    t.releaseCommits('componentDrag', { x: 9, y: 9 });
    const drag = t.press('componentDrag');
    expect(t.renderer.beginEditorIntent(drag, t.descriptor())).toBe(true);
    t.renderer.updateEditorIntent(drag, { x: 1, y: 1 });
    t.renderer.updateEditorIntent(drag, { x: 2, y: 2 });
    t.release();
    expect(drag.editorIntentReleaseRequest).toMatchObject({ payload: { x: 9, y: 9 } });
    // Prepared before the begin resolves, because the replay sends both calls as soon as the
    // handle is attached.
    t.capability.answerNext('update', { value: { ok: true } });
    t.capability.answerNext('commit', { value: { status: 'committed' } });
    t.capability.pending('begin').resolve({ id: 'intent:a' });
    await settle();
    // The second argument of an update or a commit is its payload; the begin, first in the list,
    // is left out of the comparison.
    const calls = t.capability.calls.map((call) => [call.method, call.args[1]]);
    expect(calls.slice(1)).toEqual([
      ['update', { x: 2, y: 2 }],
      ['commit', { x: 9, y: 9 }],
    ]);
    // attach registers the drag under its generation; an entry left behind after the commit would
    // keep a finished drag as an owner.
    expect(t.renderer.editorPresentationOwners.size).toBe(0);
    expect(t.errors).toEqual([]);
  });

  // After the second begin the pending owner is the junction drag. A cancel of the first that
  // simply hit whatever is pending would stop the wrong gesture, and the second would then never
  // receive its handle.
  it('cancels only its own begin, not a newer drag’s', async () => {
    const t = intentRig();
    const first = t.press('componentDrag');
    t.renderer.beginEditorIntent(first, t.descriptor());
    const second = t.press('junctionDrag', {}, 2);
    t.renderer.beginEditorIntent(second, t.descriptor());
    expect(t.renderer.cancelEditorIntent(first, 'pointer-cancel')).toBe(true);
    // Index 1 picks the second outstanding begin, that of the junction drag.
    t.capability.pending('begin', 1).resolve({ id: 'intent:b' });
    await settle();
    expect(second.editorIntent).toMatchObject({ id: 'intent:b' });
    expect(t.renderer.junctionDrag).toBe(second);
  });
});

describe('what a release answers', () => {
  // With editing off the begin still answers true and marks the drag as owned, but the capability
  // is never called and no handle is attached. The release finds neither a handle nor a rollback,
  // so it answers false and the callback reports the change.
  it('reports through the callback an owned drag that never got a handle', () => {
    const report = vi.fn();
    const t = intentRig({ editingEnabled: false });
    t.releaseCommits('componentDrag', { x: 1 }, report);
    const drag = t.press('componentDrag');
    expect(t.renderer.beginEditorIntent(drag, t.descriptor())).toBe(true);
    expect(drag.editorCapabilityOwned).toBe(true);
    t.release();
    expect(report).toHaveBeenCalledTimes(1);
    expect(t.capability.calls).toEqual([]);
  });

  // All answers are prepared as plain values, not promises, so begin, commit and the clearing of
  // the edit finish within the calls and nothing has to be awaited.
  it('commits through the intent without the callback, and forgets the edit once it ended', () => {
    const report = vi.fn();
    const t = intentRig();
    t.releaseCommits('componentDrag', { x: 4, y: 4 }, report);
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    t.capability.answerNext('commit', { value: { status: 'committed' } });
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    const working = t.preview(drag);
    t.release();
    expect(report).not.toHaveBeenCalled();
    // commitEditorIntent notes on the drag which document was on screen at the release; it must be
    // the previewed one.
    expect(drag.editorPreviewProject).toBe(working);
    expect(drag.editorIntent).toBeNull();
    expect(t.renderer.editorPresentationOwners.size).toBe(0);
  });

  // No change is set up for this release, so completeDrag cancels with its default reason. Nothing
  // was previewed either, which leaves nothing to put back.
  it('cancels an unchanged drag with "no-change", keeping the document it shows as it is', () => {
    const t = intentRig();
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    const shown = t.renderer.project;
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.release();
    const last = t.capability.calls.at(-1);
    expect([last?.method, ...(last?.args.slice(0, 2) ?? [])]).toEqual(['cancel', 'intent:a', 'no-change']);
    expect(t.renderer.componentDrag).toBeNull();
    // Not drawn again: the same document object, not a copy of it.
    expect(t.renderer.project).toBe(shown);
  });

  it('puts the starting document back when a drag that previewed ends without a change', () => {
    const t = intentRig();
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    const shown = t.renderer.project as Rec;
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.preview(drag);
    t.release();
    // Unlike the drag without a preview, this one had replaced the document on screen, so the
    // rollback installs a copy: equal in content, but another object.
    expect(t.renderer.project).not.toBe(shown);
    expect(t.renderer.project).toEqual(shown);
  });
});

describe('turning editing off', () => {
  // The begin has no prepared answer and is still outstanding when editing goes off. The drag must
  // not wait for it: slot, pending owner and document are all put back within the same call.
  it('cancels a begin still pending with "editing-disabled" and rolls the drag back', () => {
    const t = intentRig();
    const starting = t.renderer.project;
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.preview(drag);
    t.renderer.setEditingEnabled(false);
    expect(t.renderer.editorLifecyclePendingOwner).toBeNull();
    expect(t.renderer.componentDrag).toBeNull();
    expect(t.renderer.project).toEqual(starting);
  });
});
