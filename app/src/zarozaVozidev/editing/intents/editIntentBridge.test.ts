/*
 * Drives an edit-intent bridge through its whole life (creation, begin, update, commit, cancel,
 * dispose, remote updates and undo or redo) with a fake host around it. An intent goes from begin
 * through optional updates to a commit that hands a command to the fake dispatcher, or it ends in
 * a rollback that the restore observer hears. The two harness functions record what the observers
 * and the dispatcher receive, and the tests compare those records, order included, with what the
 * bridge returns. Each test builds its own bridges, so only constant fixtures such as the sample
 * drag are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ZarozaVozidevEditIntentBridge as Bridge,
  type CanonicalBoundary,
  type EditIntentBridgeOptions,
} from './editIntentBridge.ts';
import { entityReferences } from './editIntentRemoteUpdates.ts';
import { normalizeInteractionEnvelope } from './editorInteractionNormalisers.ts';

/**
 * A flattened observer event. Fields the bridge did not send end up undefined, which toEqual
 * treats like an absent key, so expected events may omit them. A field sent as null must be
 * written out, as in "errorCode: null".
 */
type Event = { observer: string; phase: unknown; reason?: unknown; errorCode?: unknown; value?: unknown };

/** A bridge over a recording host whose dispatcher answers with `answer`. */
function harness(
  options: Partial<EditIntentBridgeOptions> & { answer?: (envelope: unknown) => unknown } = {},
) {
  // Filled in call order by all three observers together, so one array can prove the order between
  // phase, present and restore events.
  const events: Event[] = [];
  const dispatched: unknown[] = [];
  const record =
    (observer: string) =>
    (event: { phase: unknown; reason?: unknown; errorCode?: unknown; value?: unknown }) => {
      // Copies five fields rather than keeping the event object. The intent an event carries is
      // dropped here, so a test that needs it has to pass its own observer.
      events.push({
        observer,
        phase: event.phase,
        reason: event.reason,
        errorCode: event.errorCode,
        value: event.value,
      });
    };
  const canonical: CanonicalBoundary = {
    create: (name, payload, context) => ({ type: 'zaroza-vozidev/edit-intent', name, payload, context }),
    dispatch: (envelope) => {
      // The envelope is recorded before the answer runs, so an answer that throws still leaves its
      // command on record, and an empty list proves the dispatcher was never reached.
      dispatched.push(envelope);
      // The choice depends on whether an answer function was given, not on what it returns. An
      // answer of undefined therefore reaches the bridge as undefined instead of turning into the
      // default receipt.
      return options.answer ? options.answer(envelope) : { label: 'Move', local: true };
    },
    ...options.canonical,
  };
  // The spread order matters. The options come after the recorders, so a test can replace an
  // observer, and that observer's events then no longer reach the events array. The merged
  // canonical boundary comes last, since the partial one inside the options would otherwise
  // overwrite it and lose the recording dispatcher.
  const bridge = Bridge.create({
    present: record('present'),
    restore: record('restore'),
    onPhase: record('phase'),
    ...options,
    canonical,
  });
  return { bridge, events, dispatched };
}

/**
 * Catches only what is thrown during the call itself. A function that returns a rejected promise
 * does not count as failing, so using this helper also asserts that the bridge raises
 * synchronously.
 */
function failure(run: () => unknown): { code: unknown; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Stands outside the try block, because inside it the helper's own catch would swallow this
  // error and report it as the expected failure.
  throw new Error('expected a failure');
}

/**
 * The counterpart for asynchronous failures. The promise is created by the caller, so a
 * synchronous throw would escape before this helper starts and fail the test. Using it therefore
 * asserts that the failure arrives as a rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  throw new Error('expected a rejection');
}

/**
 * Has no id and no payload, so each begin gets a generated id and the same object can be begun
 * many times. Its target c1 is what the remote-update tests name to hit this intent.
 */
const drag = { type: 'drag', command: 'move-component', target: { kind: 'component', id: 'c1' } };

describe('creating a bridge', () => {
  const dispatch = () => null;
  // Always answers with the name "n", which would not match a requested command. That does not
  // matter in this group, since nothing is committed here.
  const make = () => ({ type: 't', name: 'n', payload: null });

  // The cases separate two kinds of refusal. A list of the wrong form is INVALID_BOUNDARY: a plain
  // string, although it can be iterated, or 129 names. A bad entry inside an acceptable list gets
  // its own code: a blank name is INVALID_COMMAND and the number 7 is INVALID_INTENT.
  it.each([
    [{}, 'INVALID_BOUNDARY', 'An injected canonical dispatch function is required.'],
    [{ canonical: { dispatch } }, 'INVALID_BOUNDARY', 'An injected canonical command factory is required.'],
    [
      { canonical: { dispatch, create: make }, allowedCommands: 'undo' },
      'INVALID_BOUNDARY',
      'Canonical commands must be an allowlist.',
    ],
    [
      {
        canonical: { dispatch, create: make },
        allowedCommands: Array.from({ length: 129 }, (_, i) => `c${i}`),
      },
      'INVALID_BOUNDARY',
      'Canonical commands must be an allowlist.',
    ],
    [
      { canonical: { dispatch, create: make }, allowedCommands: ['ok', '  '] },
      'INVALID_COMMAND',
      'A canonical command name is required.',
    ],
    [
      { canonical: { dispatch, create: make }, allowedCommands: [7] },
      'INVALID_INTENT',
      'Canonical command must be a bounded string.',
    ],
  ])('refuses the options %#', (options, code, message) => {
    expect(failure(() => Bridge.create(options as never))).toEqual({ code, message });
  });

  it('takes the first allow-list given, trimmed and de-duplicated', () => {
    const canonical = { dispatch, create: make, allowedCommands: ['from-boundary'] };
    // The list in the options wins over the one on the canonical boundary. The entries " a ", "b"
    // and "a" trim to a, b and a, and the repeated a is dropped while the first position is kept.
    expect(Bridge.create({ canonical, allowedCommands: new Set([' a ', 'b', 'a']) }).allowedCommands).toEqual(
      ['a', 'b'],
    );
    expect(Bridge.create({ canonical }).allowedCommands).toEqual(['from-boundary']);
    expect(Bridge.create({ canonical: { dispatch, create: make } }).allowedCommands).toEqual(
      Bridge.DEFAULT_COMMANDS,
    );
    // An empty list counts as given. It does not fall back to the boundary's list or to the
    // defaults, so the drag's command is refused.
    const none = Bridge.create({ canonical, allowedCommands: [] });
    expect(failure(() => none.begin(drag)).message).toBe('The canonical command is not allowlisted.');
  });
});

describe('beginning intents', () => {
  // The limit stays between 1 and 64: 0 is raised to 1 and 100 is lowered to 64. A fraction such
  // as 2.5 is not rounded but takes 64, the same as a value that is too large.
  it.each([
    [0, 1],
    [100, 64],
    [2.5, 64],
    [3, 3],
  ])('limits maxIntents %s to %s active intents, before looking at the input', (maxIntents, limit) => {
    const { bridge } = harness({ maxIntents });
    for (let i = 0; i < limit; i += 1) bridge.begin(drag);
    // The argument is deliberately invalid. If the input were checked before the number of active
    // intents, the code would be INVALID_INTENT instead of TOO_MANY_INTENTS.
    expect(failure(() => bridge.begin('not even an object')).code).toBe('TOO_MANY_INTENTS');
  });

  it('generates ids, trims given ones and refuses active duplicates only', async () => {
    const { bridge } = harness();
    expect(bridge.begin(drag).id).toBe('edit-intent-1');
    expect(bridge.begin({ ...drag, id: ' a ' }).id).toBe('a');
    expect(failure(() => bridge.begin({ ...drag, id: 'a' })).message).toBe(
      'Edit intent ids must be unique and non-empty.',
    );
    // Committing frees the id, so the next begin may take "a" again. Uniqueness holds among the
    // active intents, not over the bridge's lifetime.
    await bridge.commit('a');
    expect(bridge.begin({ ...drag, id: 'a' }).id).toBe('a');
    bridge.begin({ ...drag, id: 'edit-intent-2' });
    // Generated ids step over ones in use. The first was edit-intent-1, and begins with given ids
    // did not advance the numbering; edit-intent-2 is now held by the intent above, so the result
    // is edit-intent-3.
    expect(bridge.begin(drag).id).toBe('edit-intent-3');
  });

  // The length-overlay case is the subtle one. Without a command such an intent is accepted as
  // presentation only, but a blank command counts as given and is refused. The empty array shows
  // that arrays do not pass as input objects.
  it.each([
    [[], 'INVALID_INTENT', 'Edit intent input must be an object.'],
    [{ type: 'poke', command: 'move-component' }, 'INVALID_INTENT', 'Unsupported edit intent type.'],
    [{ type: 'drag' }, 'INVALID_COMMAND', 'A canonical command name is required.'],
    [{ type: 'length-overlay', command: '  ' }, 'INVALID_COMMAND', 'A canonical command name is required.'],
    [
      { type: 'drag', command: 'delete-everything' },
      'INVALID_COMMAND',
      'The canonical command is not allowlisted.',
    ],
    [{ ...drag, id: ' ' }, 'INVALID_INTENT', 'Edit intent ids must be unique and non-empty.'],
    [{ ...drag, id: 4 }, 'INVALID_INTENT', 'Intent id must be a bounded string.'],
    [
      { ...drag, payload: { f: () => 1 } },
      'INVALID_INTENT',
      'Edit intent payload must contain JSON-like values.',
    ],
    [
      { ...drag, movementScope: {} },
      'INVALID_INTENT',
      'Movement scope must be owned by the editor contract.',
    ],
  ])('refuses the input %j and keeps nothing of it', (input, code, message) => {
    const { bridge, events } = harness();
    expect(failure(() => bridge.begin(input))).toEqual({ code, message });
    expect(bridge.state().active).toEqual([]);
    // No event at all means the whole input is checked before any observer hears of the intent.
    // Observers thus never have to undo a begin that was refused for its input.
    expect(events).toEqual([]);
  });

  it('refuses a bad source revision', () => {
    // The revision is read once the intent begins, so a bad token surfaces there and not when the
    // bridge is created. Infinity fails as a number that is not finite, while an object fails for
    // not being a scalar.
    const { bridge } = harness({ sourceRevision: () => Number.POSITIVE_INFINITY });
    expect(failure(() => bridge.begin(drag))).toEqual({
      code: 'INVALID_REVISION',
      message: 'Source revision must be finite.',
    });
    const other = harness({ sourceRevision: () => ({}) }).bridge;
    expect(failure(() => other.begin(drag)).message).toBe('Source revision must be a scalar token.');
    expect(other.state().active).toEqual([]);
  });

  it('closes a begin whose preview fails with a rollback, and frees its slot', () => {
    const { bridge, events } = harness({
      maxIntents: 1,
      // Throws on every request, so the begin phase has been announced when it fails. The bridge
      // must then close what it opened: restore hears the rollback with the error's own code, then
      // the phase observer hears the cancel. The present observer hears nothing, because there is
      // no preview to show.
      preview: () => {
        throw Object.assign(new Error('no preview'), { code: 'PREVIEW_FAILED' });
      },
    });
    expect(failure(() => bridge.begin(drag)).message).toBe('no preview');
    expect(events).toEqual([
      { observer: 'phase', phase: 'begin' },
      { observer: 'restore', phase: 'rollback', reason: 'cancel', errorCode: 'PREVIEW_FAILED' },
      { observer: 'phase', phase: 'cancel', reason: 'cancel' },
    ]);
    expect(bridge.state().active).toEqual([]);
    // With a limit of one intent, a leaked slot would make this second begin fail with
    // TOO_MANY_INTENTS. It fails again, but because of the preview.
    expect(failure(() => bridge.begin(drag)).code).not.toBe('TOO_MANY_INTENTS');
  });
});

describe('updating and committing', () => {
  it('previews each step, tells the observers in order and commits through the dispatcher', async () => {
    // Returns both the payload stored in the intent and the requested one, so the assertions can
    // see what the intent holds while a new payload is being previewed.
    const preview = vi.fn((request: { phase: string; intent: { payload: unknown }; payload: unknown }) => ({
      seen: request.intent.payload,
      next: request.payload,
    }));
    const { bridge, events, dispatched } = harness({ preview, sourceRevision: () => 5 });
    const begun = bridge.begin({ ...drag, payload: { dx: 1 } });
    expect(begun).toMatchObject({
      version: 1,
      status: 'active',
      phase: 'begin',
      sourceRevision: 5,
      command: 'move-component',
    });
    // Both the intent object and its bare id work as a handle. The update by id below passes no
    // payload and keeps the last one, dx 2, yet it still announces an update.
    const updated = bridge.update(begun, { dx: 2 });
    expect(updated.payload).toEqual({ dx: 2 });
    expect(bridge.update(begun.id).payload).toEqual({ dx: 2 });
    // A payload given to commit is applied as one more update first. The command therefore carries
    // dx 3, and an extra pair of update events precedes the commit pair.
    const done = await bridge.commit(begun.id, { dx: 3 });
    expect(done).toMatchObject({
      status: 'committed',
      intent: { status: 'committed', phase: 'commit', payload: { dx: 3 } },
      command: {
        type: 'zaroza-vozidev/edit-intent',
        name: 'move-component',
        payload: { dx: 3 },
        context: {
          version: 1,
          intentId: begun.id,
          intentType: 'drag',
          target: drag.target,
          sourceRevision: 5,
        },
      },
      result: { label: 'Move', local: true },
    });
    // The command in the commit's result equals the envelope that was dispatched, and it is
    // frozen, so a caller cannot change it afterwards.
    expect(dispatched).toEqual([done.command]);
    expect(Object.isFrozen(done.command)).toBe(true);
    // Call 0 was the begin, so index 1 is the first update. The intent still holds dx 1 while the
    // request carries dx 2: the new payload is stored only after its preview has been made.
    expect(preview.mock.calls[1]?.[0]).toMatchObject({
      phase: 'update',
      intent: { payload: { dx: 1 } },
      payload: { dx: 2 },
    });
    // Five steps of two events each: the begin, two explicit updates, the update made by the
    // commit's payload, and the commit itself. In each step the phase observer hears first and
    // present second.
    expect(events.map((event) => `${event.observer}:${String(event.phase)}`)).toEqual([
      'phase:begin',
      'present:begin',
      'phase:update',
      'present:update',
      'phase:update',
      'present:update',
      'phase:update',
      'present:update',
      'phase:commit',
      'present:commit',
    ]);
    expect(events.at(-1)?.value).toEqual({ label: 'Move', local: true });
    expect(bridge.state().active).toEqual([]);
  });

  it('commits a presentation-only length read-out without dispatching', async () => {
    const { bridge, dispatched, events } = harness();
    // No command is given, which is allowed for this type and marks the intent as presentation
    // only. Committing it closes the intent normally, but command is null and the dispatcher is
    // not called.
    const overlay = bridge.begin({ type: 'length-overlay', target: { kind: 'bundle', id: 'b1' } });
    expect(overlay.presentationOnly).toBe(true);
    const done = await bridge.commit(overlay);
    expect(done).toEqual({
      status: 'committed',
      intent: expect.objectContaining({ status: 'committed' }),
      command: null,
    });
    expect(dispatched).toEqual([]);
    expect(events.at(-1)).toMatchObject({ observer: 'present', phase: 'commit', value: null });
  });

  // The second case shows that revisions are compared without conversion: the text "5" does not
  // match the number 5 that was stamped at begin. A host must therefore keep the type of its token
  // stable.
  it.each([
    ['a different number', 6],
    ['the same number as text', '5'],
  ])('fails a commit whose source moved to %s', async (_name, later) => {
    let revision: unknown = 5;
    const { bridge, events, dispatched } = harness({ sourceRevision: () => revision });
    const intent = bridge.begin(drag);
    revision = later;
    expect(await rejection(bridge.commit(intent))).toEqual({
      code: 'STALE_SOURCE',
      message: 'The edit intent source changed before commit.',
    });
    expect(events).toContainEqual({
      observer: 'restore',
      phase: 'rollback',
      reason: 'stale-source',
      errorCode: 'STALE_SOURCE',
    });
    // The revision is compared before dispatch, so a stale edit never reaches the host. It is
    // rolled back locally with the reason stale-source.
    expect(dispatched).toEqual([]);
  });

  // The dispatcher fulfils its promise in both cases, so the bridge has to read the refusal out of
  // the answer. The second answer hides it one level down, under result, and it is still
  // recognised.
  it.each([
    [{ serverOutcome: 'conflict' }, 'CONFLICT', 'conflict'],
    [{ result: { status: 'failed' } }, 'SERVER_REJECTED', 'server-rejected'],
  ])('rolls back a commit classified as rejected: %j', async (answer, code, reason) => {
    const { bridge, events } = harness({ answer: () => Promise.resolve(answer) });
    const intent = bridge.begin(drag);
    expect(await rejection(bridge.commit(intent))).toEqual({
      code,
      message: 'The canonical edit was rejected.',
    });
    expect(events.filter((event) => event.observer === 'restore')).toEqual([
      { observer: 'restore', phase: 'rollback', reason, errorCode: code },
    ]);
    expect(bridge.state().active).toEqual([]);
  });

  // An answer is kept unless it clearly reports a rejection. Queued, offline and local edits count
  // as committed, and so do an empty object and no answer at all.
  it.each([
    { queued: true },
    { offline: true },
    { local: true },
    {},
    { commandId: 'c1', sequence: 4 },
    undefined,
  ])('commits a result classified as kept: %j', async (answer) => {
    const { bridge } = harness({ answer: () => answer });
    const done = await bridge.commit(bridge.begin(drag));
    expect(done.status).toBe('committed');
    // An undefined answer is reported as null, so a caller can rely on result being present after
    // a dispatched commit.
    expect(done.result).toEqual(answer ?? null);
  });

  // The same error gives two rollback reasons. Thrown during the dispatch call it counts as
  // server-rejected; as a later rejection its CONFLICT code turns the reason into conflict. The
  // caller receives the original code and message in both cases.
  it('tells a dispatcher that raises at once from one that rejects later', async () => {
    const conflict = () => Object.assign(new Error('taken'), { code: 'CONFLICT' });
    const atOnce = harness({
      answer: () => {
        throw conflict();
      },
    });
    expect((await rejection(atOnce.bridge.commit(atOnce.bridge.begin(drag)))).message).toBe('taken');
    expect(atOnce.events).toContainEqual({
      observer: 'restore',
      phase: 'rollback',
      reason: 'server-rejected',
      errorCode: 'CONFLICT',
    });
    const later = harness({ answer: () => Promise.reject(conflict()) });
    expect((await rejection(later.bridge.commit(later.bridge.begin(drag)))).message).toBe('taken');
    expect(later.events).toContainEqual({
      observer: 'restore',
      phase: 'rollback',
      reason: 'conflict',
      errorCode: 'CONFLICT',
    });
  });

  it('rolls back when the command factory returns an invalid envelope', async () => {
    const { bridge, events } = harness({
      canonical: {
        // Returns "move-component-other" for a request of "move-component". The envelope must
        // carry the requested name, so a factory cannot swap one command for another. The failure
        // arrives as a rejection and rolls the intent back.
        create: (name) => ({ type: 'x', name: `${name}-other`, payload: null }),
        dispatch: () => null,
      },
    });
    expect(await rejection(bridge.commit(bridge.begin(drag)))).toEqual({
      code: 'INVALID_COMMAND',
      message: 'The canonical boundary returned an invalid command envelope.',
    });
    expect(events).toContainEqual({
      observer: 'restore',
      phase: 'rollback',
      reason: 'invalid-command',
      errorCode: 'INVALID_COMMAND',
    });
  });

  it('reports an applied commit as applied when its result cannot be copied', async () => {
    let deep: unknown = { accepted: true };
    // Nine wrappers put the accepted flag below the depth that the bounded copy allows. The copy
    // fails, yet the dispatch has already succeeded, so a rollback would undo the display of an
    // applied edit. The commit is fulfilled with a null result, and only a diagnostic records the
    // loss.
    for (let i = 0; i < 9; i += 1) deep = { inner: deep };
    const { bridge, events } = harness({ answer: () => deep });
    const done = await bridge.commit(bridge.begin(drag));
    expect(done).toMatchObject({ status: 'committed', result: null });
    expect(events.at(-1)).toMatchObject({ observer: 'present', phase: 'commit', value: null });
    expect(events.some((event) => event.observer === 'restore')).toBe(false);
    expect(bridge.state().diagnostics).toEqual(['result-not-copied']);
  });

  it('refuses input for unknown and committing intents', async () => {
    // A placeholder until the dispatcher runs and stores the real resolve function here. This
    // relies on commit dispatching before it returns: a dispatch that came later would leave the
    // no-op in place and the promise would never settle.
    let settle: (value: unknown) => void = () => undefined;
    const { bridge } = harness({ answer: () => new Promise((resolve) => (settle = resolve)) });
    expect(failure(() => bridge.update('nobody', {})).code).toBe('UNKNOWN_INTENT');
    const intent = bridge.begin(drag);
    const pending = bridge.commit(intent);
    expect(bridge.state().active[0]?.status).toBe('committing');
    // While the dispatch is pending, all three calls throw synchronously, the second commit
    // included. A committing intent can therefore be neither changed nor dispatched twice.
    for (const run of [
      () => bridge.update(intent, {}),
      () => bridge.cancel(intent),
      () => bridge.commit(intent),
    ])
      expect(failure(run)).toEqual({
        code: 'INVALID_PHASE',
        message: 'The edit intent is not accepting input.',
      });
    settle({ queued: true });
    await expect(pending).resolves.toMatchObject({ status: 'committed' });
  });

  it('dispatches an intent once when an observer commits it again while hearing of its commit', async () => {
    const nested: Promise<unknown>[] = [];
    // Limits the observer to one nested commit. The inner commit announces its own commit phase,
    // and without this flag that event would start another one.
    let heard = false;
    const harnessed = harness({
      onPhase: (event) => {
        if (event.phase !== 'commit' || heard) return;
        heard = true;
        // Runs inside the outer commit, before that one has dispatched. The inner commit
        // dispatches first and takes the intent over.
        nested.push(harnessed.bridge.commit(event.intent.id));
      },
    });
    const { bridge, dispatched } = harnessed;
    const outer = bridge.commit(bridge.begin(drag));
    expect(dispatched).toHaveLength(1);
    await expect(nested[0]).resolves.toMatchObject({ status: 'committed' });
    // Back from the observer, the outer commit must look at the status again. It finds the intent
    // no longer accepting input and rejects without dispatching, which is why exactly one command
    // was recorded.
    expect(await rejection(outer)).toEqual({
      code: 'INVALID_PHASE',
      message: 'The edit intent is not accepting input.',
    });
    expect(bridge.state().active).toEqual([]);
  });
});

describe('selection moves', () => {
  it('accepts only the contract-owned scope and fills the command payload from it by reference', async () => {
    // The scope has to come from this normaliser, because the bridge accepts a movement scope by
    // its origin and not by its form. An object literal of the same shape would be refused.
    const envelope = normalizeInteractionEnvelope({
      type: 'drag',
      command: 'move-selection',
      target: { kind: 'selection', targets: [{ kind: 'component', id: 'c1' }] },
      payload: { affectedIds: { componentIds: ['c1'] } },
    });
    const scope = envelope.movementScope;
    const { bridge, dispatched } = harness();
    const input = {
      type: 'drag',
      command: 'move-selection',
      target: envelope.target,
      movementScope: scope,
      payload: { dx: 4 },
    };
    // Even a shallow copy of the target with equal content is refused. The target must be the very
    // object that belongs to the scope, so callers have to pass it on without spreading or cloning
    // it.
    expect(
      failure(() => bridge.begin({ ...input, target: { ...(envelope.target as object) } })).message,
    ).toBe('Movement scope must be owned by the editor contract.');
    const intent = bridge.begin(input);
    expect(intent.target).toBe(scope?.target);
    // The scope is not exposed on the public intent, but the bridge still uses it at commit to
    // complete the payload.
    expect('movementScope' in intent).toBe(false);
    await bridge.commit(intent);
    const payload = (dispatched[0] as { payload: { dx: number; affectedIds: unknown } }).payload;
    expect(payload.dx).toBe(4);
    // Compared by identity: the scope's affected ids enter the command uncopied, next to the
    // payload's own dx.
    expect(payload.affectedIds).toBe(scope?.affectedIds);
    // Ids given in the payload take precedence over the scope's, so the command carries w9 and not
    // c1.
    const own = bridge.begin({ ...input, payload: { affectedIds: { wireIds: ['w9'] } } });
    await bridge.commit(own);
    expect((dispatched[1] as { payload: { affectedIds: unknown } }).payload.affectedIds).toEqual({
      wireIds: ['w9'],
    });
  });
});

describe('cancelling and disposing', () => {
  // A cancel without a reason reports "cancelled" to both observers. An empty string differs
  // between them: the rollback event falls back to "cancel", while the phase event passes the
  // empty string on unchanged.
  it('cancels with the given, default or empty reason', () => {
    const { bridge, events } = harness();
    expect(bridge.cancel(bridge.begin(drag))).toEqual({ status: 'cancelled', intentId: 'edit-intent-1' });
    bridge.cancel(bridge.begin(drag), '');
    bridge.cancel(bridge.begin(drag), 'user-escape');
    expect(events.filter((event) => event.phase === 'rollback' || event.phase === 'cancel')).toEqual([
      { observer: 'restore', phase: 'rollback', reason: 'cancelled', errorCode: null },
      { observer: 'phase', phase: 'cancel', reason: 'cancelled' },
      { observer: 'restore', phase: 'rollback', reason: 'cancel', errorCode: null },
      { observer: 'phase', phase: 'cancel', reason: '' },
      { observer: 'restore', phase: 'rollback', reason: 'user-escape', errorCode: null },
      { observer: 'phase', phase: 'cancel', reason: 'user-escape' },
    ]);
    expect(failure(() => bridge.cancel('edit-intent-1')).code).toBe('UNKNOWN_INTENT');
  });

  it('releases an intent cancelled with a bad reason instead of leaking its slot', () => {
    const { bridge, events } = harness({ maxIntents: 1 });
    const intent = bridge.begin(drag);
    // The call throws, but the intent is closed all the same, with the fallback reason cancel and
    // the error's code in the rollback event. Keeping it active would block the bridge's only
    // slot, as the begin at the end of the test would show.
    expect(failure(() => bridge.cancel(intent, 42))).toEqual({
      code: 'INVALID_INTENT',
      message: 'Rollback reason must be a bounded string.',
    });
    expect(bridge.state().active).toEqual([]);
    expect(events).toContainEqual({
      observer: 'restore',
      phase: 'rollback',
      reason: 'cancel',
      errorCode: 'INVALID_INTENT',
    });
    expect(bridge.begin(drag).status).toBe('active');
  });

  it('rolls back every intent on dispose, once, and refuses everything afterwards', async () => {
    let settle: (value: unknown) => void = () => undefined;
    const { bridge, events } = harness({ answer: () => new Promise((resolve) => (settle = resolve)) });
    const committing = bridge.begin(drag);
    const pending = bridge.commit(committing);
    bridge.begin(drag);
    expect(bridge.dispose()).toBe(true);
    // The second call answers false and does nothing more. The two dispose events belong to the
    // two intents, one still committing and one active, not to the two calls.
    expect(bridge.dispose()).toBe(false);
    expect(events.filter((event) => event.observer === 'restore').map((event) => event.reason)).toEqual([
      'dispose',
      'dispose',
    ]);
    expect(bridge.state()).toEqual({ version: 1, disposed: true, active: [], diagnostics: [] });
    // Neither the id "x" nor the rolled-back edit-intent-2 is active, yet the code is DISPOSED and
    // not UNKNOWN_INTENT. The disposed check comes before the lookup.
    for (const run of [
      () => bridge.begin(drag),
      () => bridge.update('edit-intent-2'),
      () => bridge.cancel('x'),
    ])
      expect(failure(run)).toEqual({ code: 'DISPOSED', message: 'The edit-intent bridge is disposed.' });
    // A dispatch that settles after the rollback still fulfils its commit, with no second rollback.
    settle({ serverAccepted: true });
    await expect(pending).resolves.toMatchObject({ status: 'committed', intent: { status: 'committed' } });
    expect(events.filter((event) => event.observer === 'restore')).toHaveLength(2);
  });

  it('fails a late rejected dispatch without a second rollback', async () => {
    let settle: (value: unknown) => void = () => undefined;
    const { bridge, events } = harness({ answer: () => new Promise((resolve) => (settle = resolve)) });
    const pending = bridge.commit(bridge.begin(drag));
    bridge.dispose();
    // The answer arrives after dispose has already rolled the intent back. The commit's promise
    // must still reject, so that its caller learns of the conflict, but restore is not told again.
    settle({ conflict: true });
    expect((await rejection(pending)).code).toBe('CONFLICT');
    expect(events.filter((event) => event.observer === 'restore').map((event) => event.reason)).toEqual([
      'dispose',
    ]);
  });
});

describe('observers', () => {
  it('isolates an observer that raises or rejects and counts at most 32 failures', async () => {
    const heard: string[] = [];
    const bridge = Bridge.create({
      canonical: { create: (name, payload) => ({ type: 't', name, payload }), dispatch: () => null },
      onPhase: () => {
        throw new Error('broken observer');
      },
      present: async () => {
        throw new Error('broken asynchronous observer');
      },
      restore: (event) => heard.push(event.reason),
    });
    // Each round produces three failures: the phase and present observers at begin and the phase
    // observer at cancel. Twenty rounds give 60, of which 32 are kept. Restore still hears all
    // twenty rollbacks, so a broken observer does not silence the others.
    for (let i = 0; i < 20; i += 1) bridge.cancel(bridge.begin(drag), `r${i}`);
    // Two turns of the microtask queue let the rejections of the asynchronous observer arrive
    // before the diagnostics are read. They must neither stay unhandled nor push the list past its
    // cap.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toHaveLength(20);
    const { diagnostics } = bridge.state();
    expect(diagnostics).toHaveLength(32);
    expect(new Set(diagnostics)).toEqual(new Set(['observer-failed']));
  });
});

describe('bounded copy', () => {
  it('carries its own messages and refuses a function at depth 8 by its depth', () => {
    let value: unknown = () => 1;
    // Eight nested arrays put the function at depth 8, where two rules apply: too deep, and not
    // JSON-like. The message expected below shows that depth is checked first.
    for (let i = 0; i < 8; i += 1) value = [value];
    expect(failure(() => Bridge.detach(value))).toEqual({
      code: 'INVALID_INTENT',
      message: 'Edit intent payload exceeds the bounded limit.',
    });
    expect(failure(() => Bridge.detach('x'.repeat(4097))).message).toBe(
      'Edit intent text exceeds the bounded limit.',
    );
    // Freezing is the default and reaches nested values. With freeze set to false the nested array
    // stays mutable.
    const mutable = Bridge.detach({ a: [1] }, { freeze: false });
    expect(Object.isFrozen(mutable.a)).toBe(false);
    expect(Object.isFrozen(Bridge.detach({ a: [1] }).a)).toBe(true);
  });
});

describe('remote updates', () => {
  // Targets a different entity from the sample drag, so an update naming c1 leaves this intent
  // unaffected.
  const other = { type: 'drag', command: 'move-junction', target: { kind: 'junction', id: 'j1' } };
  const naming = (id: string) => ({ entities: [{ kind: 'component', id }] });

  /** A bridge whose host revision the test moves, with a drag on c1 and one on j1 begun at revision 1. */
  function twoDrags(options: Partial<EditIntentBridgeOptions> = {}) {
    // The bridge reads this object through a closure at each begin and commit. A test that sends a
    // remote revision must also move this value to the same token; otherwise the surviving intent
    // would be stale when it commits.
    const host = { revision: 1 };
    const made = harness({ sourceRevision: () => host.revision, ...options });
    const moved = made.bridge.begin(drag);
    const kept = made.bridge.begin(other);
    return { ...made, host, moved, kept };
  }

  const restores = (events: Event[]) =>
    events.filter((event) => event.observer === 'restore').map((event) => event.reason);

  it('is observed with no active intent, after asking onRemote with a bounded copy of the update', () => {
    const heard: unknown[] = [];
    // The void matters: the return value of onRemote is read as a directive, and the number
    // returned by push should not be passed back as one.
    const { bridge } = harness({ onRemote: (event) => void heard.push(event) });
    expect(bridge.remote({ action: 'rollback', conflict: true, ...naming('c1'), extra: undefined })).toEqual({
      status: 'observed',
      active: 0,
    });
    // A call without an argument behaves like an empty update: onRemote is still asked and
    // receives an empty record.
    expect(bridge.remote()).toEqual({ status: 'observed', active: 0 });
    expect(heard).toEqual([
      {
        version: 1,
        update: { action: 'rollback', conflict: true, entities: [{ kind: 'component', id: 'c1' }] },
      },
      { version: 1, update: {} },
    ]);
    expect(Object.isFrozen((heard[0] as { update: object }).update)).toBe(true);
  });

  // The host never gives a rebase function, so a named drag is rolled back either way.
  it.each([
    ['a conflict', { action: 'rollback', conflict: true }, undefined, 'conflict', 'conflict'],
    [
      'a rolled-back update',
      { action: 'rollback', conflict: false },
      undefined,
      'conflict',
      'source-changed',
    ],
    ['a rebase', { action: 'rebase', conflict: false }, undefined, 'rebased', 'source-changed'],
    ['an onRemote directive', {}, 'rollback', 'conflict', 'source-changed'],
    ['an onRemote record directive', {}, { action: 'rebase' }, 'rebased', 'source-changed'],
  ])(
    'rolls the named drag back and re-stamps the others on %s',
    async (_, fields, directive, status, reason) => {
      // The directive stands in for an action that the update lacks. In the last two cases the
      // update has no action, and "rollback" or a record with the action "rebase" decides the
      // status. In the first three, onRemote returns undefined and the update's own fields decide.
      const { bridge, events, host, kept } = twoDrags({ onRemote: () => directive });
      const result = bridge.remote({ ...fields, revision: 2, ...naming('c1') });
      expect(result).toMatchObject({ status, rolledBack: 1, active: 1 });
      expect(restores(events)).toEqual([reason]);
      // The surviving intent moves from revision 1 to the update's 2. Without this stamp,
      // unrelated work would turn stale with every remote change.
      expect(bridge.state().active.map((intent) => [intent.id, intent.sourceRevision])).toEqual([
        [kept.id, 2],
      ]);
      host.revision = 2;
      await expect(bridge.commit(kept)).resolves.toMatchObject({ status: 'committed' });
    },
  );

  it.each([
    [
      'a conflict without references',
      { conflict: true, revision: 2 },
      { status: 'unscoped-conflict', rolledBack: 0, active: 2 },
    ],
    [
      'a rebase without revision',
      { action: 'rebase', ...naming('c1') },
      { status: 'rebase-unscoped', rebased: 0, rolledBack: 0, active: 2 },
    ],
    [
      'a rebase naming nothing active',
      { action: 'rebase', revision: 2, ...naming('c9') },
      { status: 'rebased', rebased: 0, rolledBack: 0, active: 2 },
    ],
  ])('rolls nothing back for %s', (_, update, expected) => {
    // In the first case nothing says which intents are hit, so none is rolled back on suspicion.
    // In the second the named intent has no revision to move to. In the third the update is
    // complete but names c9, which no active intent touches.
    const { bridge, events } = twoDrags();
    expect(bridge.remote(update)).toEqual(expected);
    expect(restores(events)).toEqual([]);
  });

  it('re-stamps only the unaffected intents of an update without action, so the named one turns stale', async () => {
    const { bridge, events, host, moved, kept } = twoDrags();
    // An update without an action rolls nothing back, yet it still has an effect. The junction
    // drag is stamped "r2", while the component drag keeps revision 1 and so fails its own commit
    // later, after the host has moved on.
    expect(bridge.remote({ revision: 'r2', ...naming('c1') })).toEqual({ status: 'observed', active: 2 });
    // Revisions may be text as well as numbers. The cast is needed because the fixture's type was
    // inferred from the initial 1.
    host.revision = 'r2' as unknown as number;
    await expect(bridge.commit(kept)).resolves.toMatchObject({ status: 'committed' });
    expect((await rejection(bridge.commit(moved))).code).toBe('STALE_SOURCE');
    expect(restores(events)).toEqual(['stale-source']);
  });

  it('matches references found anywhere under target, entity, entities, targets and affected', () => {
    const update = {
      kind: 'net',
      id: 'n1',
      affected: [{ entity: { kind: 'wire', id: 'w1' } }, { targets: [{ kind: 'net', id: 'n1' }] }],
      target: {
        kind: 'component',
        id: 'c2',
        entities: [
          { kind: '', id: 'x' },
          { kind: 'pin', id: '' },
        ],
      },
    };
    // The root object is itself a reference and comes first. The target follows, then the content
    // of affected, although affected is written first in the literal. The entries with an empty
    // kind or id are skipped, and the second net:n1 is dropped as a duplicate.
    expect(entityReferences(update)).toEqual(['net:n1', 'component:c2', 'wire:w1']);
    // An array works as a starting point too. Its repeated entry collapses into one, and the
    // string "a:2" is ignored even though it looks like a finished reference.
    expect(entityReferences([{ kind: 'a', id: '1' }, { kind: 'a', id: '1' }, 'a:2', null])).toEqual(['a:1']);
    const { bridge } = harness();
    // The update does not name the selection's own id "s". The match comes from the nested target
    // w1, so moving a group is affected as soon as one of its members is.
    const selection = bridge.begin({
      type: 'drag',
      command: 'move-selection',
      target: { kind: 'selection', id: 's', targets: [{ kind: 'wire', id: 'w1' }] },
    });
    bridge.begin(drag);
    expect(bridge.remote({ ...update, conflict: true })).toEqual({
      status: 'conflict',
      rolledBack: 1,
      active: 1,
    });
    expect(bridge.state().active.map((intent) => intent.id)).not.toContain(selection.id);
  });

  it('rebases through the injected function: new payload, target and revision, with events', async () => {
    const requests: unknown[] = [];
    const { bridge, events, host, moved } = twoDrags({
      rebase: (request) => {
        requests.push(request);
        return { payload: { dx: 9 }, target: { kind: 'component', id: 'c1b' } };
      },
      // Returns a drawing only for the rebase phase, so the value in the final present event must
      // come from a preview made with the new payload.
      preview: (request) => (request.phase === 'rebase' ? { drawn: request.payload } : null),
    });
    const update = { action: 'rebase', revision: 3, ...naming('c1') };
    expect(bridge.remote(update)).toEqual({ status: 'rebased', rebased: 1, rolledBack: 0, active: 2 });
    expect(requests).toEqual([{ intent: moved, update }]);
    // The rebased intent keeps its id and its place ahead of the other drag. It is replaced where
    // it stands, not closed and begun again.
    const rebased = bridge.state().active[0];
    expect(rebased).toMatchObject({
      payload: { dx: 9 },
      target: { id: 'c1b' },
      sourceRevision: 3,
      phase: 'update',
    });
    expect(events.slice(-2)).toEqual([
      { observer: 'phase', phase: 'update', reason: 'rebase', errorCode: undefined, value: undefined },
      {
        observer: 'present',
        phase: 'rebase',
        reason: undefined,
        errorCode: undefined,
        value: { drawn: { dx: 9 } },
      },
    ]);
    host.revision = 3;
    // The handle is the object from before the rebase, yet the command carries dx 9. The bridge
    // finds its current record through the id and does not take the payload from the object passed
    // in.
    await expect(bridge.commit(moved)).resolves.toMatchObject({ command: { payload: { dx: 9 } } });
  });

  it.each([
    ['a record without payload', () => ({ target: null }), undefined, 'INVALID_REBASE'],
    ['a promise', async () => ({ payload: 1 }), undefined, 'INVALID_REBASE'],
    [
      'a throw',
      () => {
        // The rebase function's own code must reach the rollback event. The failing preview below
        // throws an error without a code, which is reported as null.
        throw Object.assign(new Error('no'), { code: 'REBASE_DOWN' });
      },
      undefined,
      'REBASE_DOWN',
    ],
    [
      'a failing preview',
      () => ({ payload: 1 }),
      (request: { phase: string }) => {
        // Throws only in the rebase phase, because a preview that also failed at begin would stop
        // the setup before the remote update is sent.
        if (request.phase === 'rebase') throw new Error('preview');
      },
      null,
    ],
  ])('rolls back with "rebase-rejected" when the rebase gives %s', (_, rebase, preview, code) => {
    // A promise is refused and not awaited, since remote gives its answer synchronously. Whatever
    // goes wrong, remote itself does not throw: the named intent is rolled back, the other stays
    // active, and the status is still rebased.
    const { bridge, events } = twoDrags({ rebase, preview: preview as EditIntentBridgeOptions['preview'] });
    expect(bridge.remote({ action: 'rebase', revision: 2, ...naming('c1') })).toEqual({
      status: 'rebased',
      rebased: 0,
      rolledBack: 1,
      active: 1,
    });
    expect(events.filter((event) => event.observer === 'restore')).toEqual([
      {
        observer: 'restore',
        phase: 'rollback',
        reason: 'rebase-rejected',
        errorCode: code,
        value: undefined,
      },
    ]);
  });

  it('rolls back a committing intent whose late acceptance still fulfils its commit once', async () => {
    let settle: (value: unknown) => void = () => undefined;
    const { bridge, events } = harness({ answer: () => new Promise((resolve) => (settle = resolve)) });
    const pending = bridge.commit(bridge.begin(drag));
    // A conflict also reaches an intent whose dispatch is still pending: it is rolled back and
    // removed at once. The later acceptance fulfils the commit's promise but brings neither a
    // second rollback nor the intent's return.
    expect(bridge.remote({ conflict: true, ...naming('c1') })).toEqual({
      status: 'conflict',
      rolledBack: 1,
      active: 0,
    });
    settle({ serverAccepted: true });
    await expect(pending).resolves.toMatchObject({ status: 'committed' });
    expect(restores(events)).toEqual(['conflict']);
  });

  it.each([
    [{ revision: Number.NaN }, 'INVALID_INTENT', 'Edit intent numbers must be finite.'],
    [{ revision: { at: 1 } }, 'INVALID_REVISION', 'Source revision must be a scalar token.'],
    [{ revision: 'r'.repeat(4097) }, 'INVALID_INTENT', 'Edit intent text exceeds the bounded limit.'],
  ])('raises at once for a bad revision %#', (update, code, message) => {
    const { bridge } = twoDrags();
    // The check happens before any intent is touched, so both drags stay active. NaN and overlong
    // text fail with INVALID_INTENT, while a well-formed object fails with INVALID_REVISION
    // because it is not a scalar.
    expect(failure(() => bridge.remote(update))).toEqual({ code, message });
    expect(bridge.state().active).toHaveLength(2);
  });

  it('raises DISPOSED after dispose', () => {
    const { bridge } = harness();
    bridge.dispose();
    expect(failure(() => bridge.remote({}))).toEqual({
      code: 'DISPOSED',
      message: 'The edit-intent bridge is disposed.',
    });
  });
});

describe('shared history', () => {
  type Heard = { observer: string; event: Record<string, unknown> };

  function historyHarness(
    canonical: Partial<CanonicalBoundary>,
    options: Partial<EditIntentBridgeOptions> = {},
  ) {
    // Keeps whole events, unlike the flattened records of the other harness, since history events
    // carry a direction and a context that the tests compare exactly.
    const heard: Heard[] = [];
    const calls: unknown[][] = [];
    const bridge = Bridge.create({
      sourceRevision: () => 7,
      present: (event) => void heard.push({ observer: 'present', event }),
      restore: (event) => void heard.push({ observer: 'restore', event }),
      ...options,
      canonical: {
        create: (name, payload, context) => ({ type: 'zaroza-vozidev/edit-intent', name, payload, context }),
        // Records all arguments, because the history fallback passes the context to the dispatcher
        // a second time, next to the envelope.
        dispatch: (...args) => {
          calls.push(args);
          return { label: 'Move' };
        },
        ...canonical,
      },
    });
    return { bridge, heard, calls };
  }

  // A history step belongs to no intent, so intentId is null. The revision 7 comes from the
  // sourceRevision function of this harness.
  const context = { version: 1, intentId: null, intentType: 'history', sourceRevision: 7 };

  it.each(['undo', 'redo'] as const)(
    'takes %s through the history seam and tells present of both ends',
    async (direction) => {
      const seen: unknown[] = [];
      const step = (given: unknown) => {
        seen.push(given);
        return Promise.resolve({ accepted: true, direction, label: 'Move' });
      };
      // Both directions share one function, so the direction in the events has to come from the
      // method called on the bridge.
      const { bridge, heard, calls } = historyHarness({ history: { undo: step, redo: step } });
      const result = await bridge[direction]();
      expect(result).toEqual({
        status: 'accepted',
        command: null,
        result: { accepted: true, direction, label: 'Move' },
      });
      expect(seen).toEqual([context]);
      // With a seam function for the direction, the canonical dispatcher is bypassed completely.
      // Calling both would run the step twice.
      expect(calls).toEqual([]);
      expect(heard).toEqual([
        { observer: 'present', event: { version: 1, phase: 'history-begin', direction, context } },
        {
          observer: 'present',
          event: { version: 1, phase: 'history-commit', direction, value: result.result },
        },
      ]);
    },
  );

  it('falls back to the canonical factory and dispatcher without a seam function for the direction', async () => {
    // The choice is made per direction. The seam offers only redo, so undo goes through the
    // canonical factory and dispatcher, while redo further down uses the seam and accepts its null
    // answer.
    const { bridge, calls } = historyHarness({ history: { redo: () => null } });
    await expect(bridge.undo()).resolves.toEqual({
      status: 'accepted',
      command: null,
      result: { label: 'Move' },
    });
    expect(calls).toEqual([
      [{ type: 'zaroza-vozidev/edit-intent', name: 'undo', payload: null, context }, context],
    ]);
    expect(Object.isFrozen(calls[0]?.[0])).toBe(true);
    await expect(bridge.redo()).resolves.toEqual({ status: 'accepted', command: null, result: null });
  });

  it.each([
    [
      'raises at once',
      () => {
        throw Object.assign(new Error('down'), { code: 'HISTORY_UNAVAILABLE' });
      },
      'HISTORY_UNAVAILABLE',
    ],
    [
      'rejects later',
      async () => {
        throw Object.assign(new Error('no'), { code: 'HISTORY_REJECTED' });
      },
      'HISTORY_REJECTED',
    ],
    ['fails without a code', () => Promise.reject(new Error('plain')), null],
  ])('rolls the history presentation back when the seam %s', async (_, undo, code) => {
    const { bridge, heard } = historyHarness({ history: { undo } });
    // Called outside any helper, so a synchronous throw here would fail the test. The seam that
    // raises at once must therefore come back as a rejected promise, just like the one that
    // rejects later.
    const promise = bridge.undo();
    // An error without a code shows two faces: the rejected error itself has no code, so undefined
    // is expected, while the rollback event reports null.
    expect(((await rejection(promise)) as { code: unknown }).code).toBe(code ?? undefined);
    expect(heard.map(({ observer, event }) => [observer, event.phase])).toEqual([
      ['present', 'history-begin'],
      ['restore', 'history-rollback'],
    ]);
    expect(heard[1]?.event).toEqual({
      version: 1,
      phase: 'history-rollback',
      direction: 'undo',
      reason: 'server-rejected',
      errorCode: code,
    });
  });

  it('refuses an invalid canonical history envelope asynchronously, after the rollback event', async () => {
    // The envelope has a number as its type and no payload. By the time it is refused,
    // history-begin has been announced, so the failure must follow a history-rollback and arrive
    // as a rejection.
    const { bridge, heard } = historyHarness({ create: (name) => ({ type: 1, name }) });
    expect(await rejection(bridge.redo())).toEqual({
      code: 'INVALID_COMMAND',
      message: 'The canonical history envelope is invalid.',
    });
    expect(heard.at(-1)?.event).toMatchObject({ phase: 'history-rollback', errorCode: 'INVALID_COMMAND' });
  });

  it.each([
    [
      'a direction that is not allowlisted',
      { allowedCommands: ['move-component', 'redo'] },
      'INVALID_COMMAND',
      'The history command is not allowlisted.',
    ],
    [
      'a bad revision token',
      { sourceRevision: () => Number.POSITIVE_INFINITY },
      'INVALID_REVISION',
      'Source revision must be finite.',
    ],
  ])('raises at once for %s and tells no observer', (_, options, code, message) => {
    const { bridge, heard } = historyHarness({}, options);
    // The permission and the revision are checked before anything is announced, so these failures
    // are thrown synchronously and need no rollback event. Callers of undo and redo have to expect
    // both a throw and a rejection.
    expect(failure(() => bridge.undo())).toEqual({ code, message });
    expect(heard).toEqual([]);
  });

  it('runs independently of active intents and refuses after dispose', async () => {
    const { bridge } = historyHarness({});
    const intent = bridge.begin(drag);
    await bridge.undo();
    // The undo neither closes the open drag nor changes its stamped revision; the intent is equal
    // to the one begun before it.
    expect(bridge.state().active).toEqual([intent]);
    bridge.dispose();
    expect(failure(() => bridge.redo()).code).toBe('DISPOSED');
  });
});
