/*
 * Checks the session adapter through the capability it publishes, with a recording session and
 * canonical boundary standing in for the editor. The harness gives the adapter seams that log into
 * one shared list, so a test can compare what the capability answered with which seam was reached
 * and with what arguments. The suites follow an adapter's life: the checks at creation, commits
 * and their outcomes, the binding of presentation ports, and disposal. Tests that commit begin an
 * intent first and hand its id on.
 */
import { describe, expect, it } from 'vitest';
import {
  ZarozaVozidevEditIntentSessionAdapter as Adapter,
  type SessionAdapterOptions,
} from './editIntentSessionAdapter.ts';

type Rec = Record<string, unknown>;

/**
 * The command must be one the bridge allows: where a test gives an allow-list and begins this
 * drag, the list names move-component, and otherwise the defaults apply.
 */
const drag = { type: 'drag', command: 'move-component', target: { kind: 'component', id: 'c1' } };

/**
 * Reduces a thrown error to its code and message so that toEqual can compare both at once. It sees
 * synchronous throws only; a rejected promise would slip past it.
 */
function failure(run: () => unknown): { code: unknown; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Placed after the try block, so the catch above cannot swallow it and report it as the expected
  // failure.
  throw new Error('expected a failure');
}

/** An adapter over a recording session and canonical boundary. */
function harness(options: Partial<SessionAdapterOptions> & { answer?: unknown } = {}) {
  // One list for all recorders, in call order, so an exact comparison also proves that no other
  // recorded seam was reached.
  const calls: { seam: string; args: unknown[] }[] = [];
  const recorder =
    (seam: string, answer: unknown = null) =>
    (...args: unknown[]) => {
      calls.push({ seam, args });
      return answer;
    };
  // Reading the source is not recorded, so the log holds only the operations that change
  // something.
  const session = {
    source: () => ({}),
    commit: recorder('commit'),
    undo: recorder('session.undo', { document: {}, label: 'Move' }),
    redo: recorder('session.redo', null),
  };
  // Only an undefined answer falls back to the labelled record. An explicit null is kept, which
  // lets a test commit with a dispatch that returns nothing.
  const canonical = {
    create: (name: string, payload: unknown, context: unknown) => ({
      type: 'zaroza-vozidev/edit-intent',
      name,
      payload,
      context,
    }),
    dispatch: recorder('dispatch', options.answer === undefined ? { label: 'Move' } : options.answer),
    history: { undo: recorder('history.undo'), redo: recorder('history.redo') },
  };
  // The options are spread last and replace whole members: a test that passes its own canonical
  // loses the recording dispatch and history together.
  const capability = Adapter.create({
    session,
    canonical,
    sourceRevision: () => 1,
    ...options,
  } as SessionAdapterOptions);
  return { capability, calls, session, canonical };
}

/**
 * The bindingId key is left out entirely when none is given, so exact comparisons of the delivered
 * events are not upset by an undefined member.
 */
const contextAction = (phase: string, bindingId?: string) => ({
  phase,
  ...(bindingId === undefined ? {} : { bindingId }),
  ...(phase === 'choose' ? { actionId: 'bundle-delete', command: 'delete-harness-bundle' } : {}),
});

describe('creating the adapter', () => {
  const nothing = (): null => null;
  const session: Rec = { source: nothing, commit: nothing, undo: nothing, redo: nothing };
  const canonical: Rec = { create: nothing, dispatch: nothing, history: { undo: nothing, redo: nothing } };
  it.each([
    [
      'a session without commit',
      { session: { source: nothing } },
      'A canonical Zaroza Vozidev session is required.',
    ],
    [
      'no command factory',
      { canonical: { dispatch: nothing } },
      'The coordinator must inject canonical command create and dispatch seams.',
    ],
    ['no source revision', { sourceRevision: 5 }, 'The coordinator must inject a source revision seam.'],
    [
      'no history seam',
      { canonical: { ...canonical, history: undefined } },
      'The coordinator must inject the collaborative history seam.',
    ],
    [
      'a history seam without redo',
      { canonical: { ...canonical, history: { undo: nothing } } },
      'The coordinator must inject the collaborative history seam.',
    ],
  ])('refuses %s', (_, override, message) => {
    // An override replaces its member whole, so the row with only dispatch also lacks a history.
    // It still gets the factory message, because the seams are checked in a fixed order: session,
    // create and dispatch, source revision, history.
    const options = {
      session,
      canonical,
      sourceRevision: () => 1,
      ...override,
    } as unknown as SessionAdapterOptions;
    expect(failure(() => Adapter.create(options))).toEqual({ code: 'INVALID_SESSION_ADAPTER', message });
  });

  it('lets the bridge’s own refusals pass through', () => {
    // A string is neither a list nor a set, so the adapter hands it on unchanged, and the error
    // carries the bridge's code rather than the adapter's.
    const options = { session, canonical, sourceRevision: () => 1, allowedCommands: 'undo' } as unknown;
    expect(failure(() => Adapter.create(options as SessionAdapterOptions))).toEqual({
      code: 'INVALID_BOUNDARY',
      message: 'Canonical commands must be an allowlist.',
    });
  });

  it('undoes through the session with dirty false and the history context when local history is allowed', async () => {
    // This canonical has no history, so the adapter has to build one from the session's own undo
    // and redo.
    const { capability, calls } = harness({
      canonical: { create: () => null, dispatch: () => null },
      allowLocalHistory: true,
    });
    await expect(capability.undo()).resolves.toEqual({
      status: 'accepted',
      command: null,
      result: { document: {}, label: 'Move' },
    });
    await capability.redo();
    // No intent stands behind a plain undo, hence the null id; the revision 1 comes from the
    // harness's sourceRevision.
    const context = { version: 1, intentId: null, intentType: 'history', sourceRevision: 1 };
    expect(calls).toEqual([
      { seam: 'session.undo', args: [{ dirty: false, editIntent: context }] },
      { seam: 'session.redo', args: [{ dirty: false, editIntent: context }] },
    ]);
  });

  // In the first row three entries come out as two, because names are trimmed and duplicates
  // dropped. Without a list the published one is empty, though the bridge still lets the drag
  // begin.
  it.each([
    ['a list', [' move-component ', 'undo', 'undo'], ['move-component', 'undo']],
    ['a set', new Set(['move-component', 'redo']), ['move-component', 'redo']],
    ['nothing', undefined, []],
  ])('publishes the allow-list given as %s', (_, allowedCommands, published) => {
    const { capability } = harness({ allowedCommands });
    expect(capability.allowedCommands).toEqual(published);
    expect(Object.isFrozen(capability.allowedCommands)).toBe(true);
    // The bridge enforces the same names, or its defaults when none were given.
    expect((capability.begin(drag) as Rec).status).toBe('active');
  });
});

describe('committing through the adapter', () => {
  it.each([
    ['an accepted receipt', { serverAccepted: true }, 'accepted', true, false, false],
    ['a queued receipt', { active: true, queued: true, commandId: 'k1' }, 'queued', false, true, false],
    ['no result', null, 'local', false, false, true],
  ])(
    'decorates the commit result of %s with its outcome',
    async (_, answer, serverOutcome, accepted, queued, local) => {
      // The answer of dispatch ends up as the result member of the commit result, and the outcome
      // is worked out from that member alone. That is why null counts as local here.
      const { capability } = harness({ answer });
      const intent = capability.begin(drag) as Rec;
      await expect(capability.commit(intent.id)).resolves.toMatchObject({
        status: 'committed',
        serverOutcome,
        serverAccepted: accepted,
        queued,
        local,
      });
    },
  );

  it('classifies a presentation-only commit on the whole record as unconfirmed', async () => {
    const { capability, calls } = harness();
    // An intent without a command dispatches nothing, so there is no receipt to classify and the
    // outcome is taken from the whole commit record.
    const intent = capability.begin({ type: 'length-overlay' }) as Rec;
    await expect(capability.commit(intent.id)).resolves.toMatchObject({
      command: null,
      serverOutcome: 'unconfirmed',
      local: false,
    });
    expect(calls.filter((call) => call.seam === 'dispatch')).toEqual([]);
  });

  it('fails a rejected commit with the bridge’s error', async () => {
    const { capability } = harness({ answer: { conflict: true } });
    const intent = capability.begin(drag) as Rec;
    // Decoration is attached only to the fulfilled promise, so the rejection arrives with its code
    // intact.
    await expect(capability.commit(intent.id)).rejects.toMatchObject({ code: 'CONFLICT' });
  });
});

describe('presentation ports', () => {
  const hostPorts = () => {
    const heard: [string, unknown][] = [];
    // Each handler logs the event and returns its own name, so a test can tell from the answer
    // alone whether the host or a pane handled it.
    const handler = (name: string) => (event: unknown) => {
      heard.push([name, event]);
      return `host-${name}`;
    };
    return {
      heard,
      contextAction: handler('contextAction'),
      lengthOverlay: handler('lengthOverlay'),
      mobilePointer: handler('mobilePointer'),
    };
  };

  it('refuses binding ids that are empty or longer than 128, and ports without a function', () => {
    const host = hostPorts();
    const { capability } = harness({ ...host });
    const port = { contextAction: () => 'pane' };
    // One character over the limit of 128 is refused; the blank id below is refused because ids
    // are trimmed before they are checked.
    expect(capability.bindPresentationPorts(port, 'x'.repeat(129))).toBe(false);
    expect(capability.bindPresentationPorts(port, '   ')).toBe(false);
    expect(capability.bindPresentationPorts('ports', 'pane-a')).toBe(false);
    expect(capability.bindPresentationPorts(port, ' pane-a ')).toMatchObject({
      bound: true,
      bindingId: 'pane-a',
    });
    // Refusing this bind also drops the earlier binding under the same id, so the open event below
    // falls to the host instead of answering 'pane'.
    expect(capability.bindPresentationPorts({ contextAction: 'not a function' }, 'pane-a')).toBe(false);
    expect(capability.contextAction(contextAction('open', 'pane-a'))).toBe('host-contextAction');
  });

  it('refuses to bind when ports are not required and the host gave no handler', () => {
    const { capability } = harness();
    expect(capability.bindPresentationPorts({ contextAction: () => 1 }, 'pane-a')).toBe(false);
  });

  it('keeps the later of two bindings under one id, whatever the first one’s unbind says', () => {
    const { capability } = harness({ ...hostPorts() });
    const first = capability.bindPresentationPorts({ lengthOverlay: () => 'first' }, 'pane-a');
    const second = capability.bindPresentationPorts({ lengthOverlay: () => 'second' }, 'pane-a');
    if (first === false || second === false) throw new Error('expected bindings');
    // The second bind has taken over the id, so the first token no longer owns anything and must
    // not remove its successor.
    expect(first.unbind()).toBe(false);
    const overlay = { phase: 'show', id: 'len-1', bindingId: 'pane-a' };
    expect(capability.lengthOverlay(overlay)).toBe('second');
    // A record that merely looks like a token is refused, while the plain id on the next line
    // works. Freezing the lookalike makes no difference further down.
    expect(capability.unbindPresentationPorts({ bindingId: 'pane-a' })).toBe(false);
    expect(capability.unbindPresentationPorts('pane-a')).toBe(true);
    expect(capability.lengthOverlay(overlay)).toBe('host-lengthOverlay');
    const third = capability.bindPresentationPorts({ lengthOverlay: () => 'third' }, 'pane-b');
    if (third === false) throw new Error('expected a binding');
    expect(capability.unbindPresentationPorts(Object.freeze({ bindingId: 'pane-b' }))).toBe(false);
    expect(capability.unbindPresentationPorts(42)).toBe(false);
    expect(third.unbind()).toBe(true);
    // A token releases its binding once; a second call finds nothing left and answers false.
    expect(third.unbind()).toBe(false);
  });

  it.each([undefined, null, false, 0, ''])('unbinds every binding for %j', (which) => {
    const { capability } = harness({ ...hostPorts() });
    capability.bindPresentationPorts({ contextAction: () => 1 }, 'a');
    capability.bindPresentationPorts({ mobilePointer: () => 1 }, 'b');
    // None of these values names a binding, so both go at once. The repeated call answers false
    // because nothing is bound any more.
    expect(capability.unbindPresentationPorts(which)).toBe(true);
    expect(capability.unbindPresentationPorts(which)).toBe(false);
  });

  it('turns the capability flags on only while a binding holds a port of that name', () => {
    const { capability } = harness({ ...hostPorts(), requirePresentationPorts: true });
    expect(capability.capabilities.contextActions).toBe(false);
    const a = capability.bindPresentationPorts({ contextAction: () => 1 }, 'a');
    // Both panes offer contextActions but only this one offers lengthOverlays. Unbinding it must
    // therefore turn off lengthOverlays alone, and contextActions goes off only when the other
    // pane leaves too.
    const b = capability.bindPresentationPorts({ contextAction: () => 2, lengthOverlay: () => 3 }, 'b');
    if (a === false || b === false) throw new Error('expected bindings');
    expect(capability.capabilities.contextActions).toBe(true);
    expect(b.capability.capabilities.lengthOverlays).toBe(true);
    b.unbind();
    expect(capability.capabilities).toMatchObject({ contextActions: true, lengthOverlays: false });
    a.unbind();
    expect(capability.capabilities.contextActions).toBe(false);
  });

  it('sends a pane’s context menu to its port but every choice to the host', () => {
    const host = hostPorts();
    const { capability } = harness({ ...host });
    const pane: unknown[] = [];
    const binding = capability.bindPresentationPorts(
      { contextAction: (event: unknown) => pane.push(event) },
      'pane-a',
    );
    if (binding === false) throw new Error('expected a binding');
    capability.contextAction(contextAction('open', 'pane-a'));
    expect(capability.contextAction(contextAction('choose', 'pane-a'))).toBe('host-contextAction');
    // An event sent through a binding's own capability is stamped with that binding's id: pane-z
    // becomes pane-a, and the choice below, sent without an id, gets pane-a as well.
    binding.capability.contextAction(contextAction('dismiss', 'pane-z'));
    binding.capability.contextAction(contextAction('choose'));
    expect(pane).toEqual([
      { phase: 'open', bindingId: 'pane-a' },
      { phase: 'dismiss', bindingId: 'pane-a' },
    ]);
    // The host heard exactly the two choices, one sent through the shared capability and one
    // through the pane's.
    expect(host.heard.map(([, event]) => (event as Rec).bindingId)).toEqual(['pane-a', 'pane-a']);
    expect('bindPresentationPorts' in binding.capability).toBe(false);
  });
});

describe('disposing the adapter', () => {
  it('refuses editing, keeps state and host handlers, and answers false a second time', () => {
    const heard: unknown[] = [];
    const { capability } = harness({
      contextAction: (event) => heard.push(event),
      present: (event) => void heard.push(event),
    });
    capability.bindPresentationPorts({ contextAction: () => 'pane' }, 'pane-a');
    const intent = capability.begin(drag) as Rec;
    expect(capability.dispose()).toBe(true);
    expect(capability.dispose()).toBe(false);
    // The refusal is thrown at the call itself, even for commit, whose normal result is a promise,
    // so the synchronous helper can catch it.
    for (const run of [
      () => capability.begin(drag),
      () => capability.commit(intent.id),
      () => capability.remote({}),
      () => capability.undo(),
    ])
      expect(failure(run)).toEqual({
        code: 'INVALID_SESSION_ADAPTER',
        message: 'The edit-intent session adapter is disposed.',
      });
    expect(capability.state()).toMatchObject({ disposed: true, active: [] });
    expect(capability.bindPresentationPorts({ contextAction: () => 1 }, 'pane-b')).toBe(false);
    // Drops whatever beginning the drag and disposing presented, so that the last comparison
    // covers only the two calls below.
    heard.length = 0;
    // Disposal has cleared the binding of pane-a, so the event goes to the host's handler, which
    // keeps working.
    capability.contextAction(contextAction('open', 'pane-a'));
    capability.present({ phase: 'begin' });
    expect(heard).toEqual([{ phase: 'open', bindingId: 'pane-a' }, { phase: 'begin' }]);
  });
});
