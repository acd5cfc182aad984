// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_CHANNELS as C } from '../src/common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../src/common/errors.ts';
import { PENDING_NOTIFICATION_LIMIT } from './heldNotifications.ts';
import { TarvenixBridgeScript } from './index.ts';
import { buildBridge, installBridge } from './installBridge.ts';
import { createFakeTransport, RUNTIME_FACTS } from './testing/fakeTransport.ts';

/**
 * A cast for the compiler alone: it gives the test environment's `window` the type that the
 * bridge's set-up asks for.
 */
const pageWindow = () => window as unknown as Window & typeof globalThis;

/**
 * Each test gets its own transport and bridge, so replies and held notifications do not pass from
 * one test to the next. `errors` gathers the argument list of each `console.error` call, so
 * `errors[0][0]` is the first message. Set-up has already read the runtime facts when this
 * returns, yet `requests()` is expected to be empty until the test itself sends something.
 */
function setUp() {
  const fake = createFakeTransport();
  const errors: unknown[][] = [];
  const bridge = buildBridge({
    transport: fake.transport,
    window: pageWindow(),
    console: { error: (...args: unknown[]) => errors.push(args) },
  });
  return { fake, bridge, errors };
}

/**
 * The order counts: the test compares this list with `Object.keys(bridge)` as arrays. A new member
 * of the bridge needs its entry here at the same position, or the set-up test fails.
 */
const MEMBERS = [
  'ipc',
  'files',
  'path',
  'projects',
  'cloudProjects',
  'versionPolicy',
  'updates',
  'feedback',
  'usageAnalytics',
  'diagnostics',
  'account',
  'runtime',
  'kvaser',
  'dataLogs',
  'telemetry',
  'partsLibrary',
  'globalPartsLibrary',
  'cadAssets',
  'assemblyPreviews',
  'documentationExport',
  'zoom',
  'openExternal',
  'dialogs',
];

describe('set-up', () => {
  it('publishes one frozen object with its members in order, every group frozen', () => {
    const { bridge } = setUp();
    expect(Object.keys(bridge)).toEqual(MEMBERS);
    expect(Object.isFrozen(bridge)).toBe(true);
    // `openExternal` is a function called directly on the bridge, not a group of methods, so the
    // check for frozen groups passes over it.
    for (const name of MEMBERS)
      if (name !== 'openExternal') expect(Object.isFrozen(bridge[name as keyof typeof bridge])).toBe(true);
    expect(bridge.runtime).toEqual(RUNTIME_FACTS);
  });

  it('listens for held notifications before reading the runtime facts, and for account state after', () => {
    const fake = createFakeTransport();
    const order: string[] = [];
    // The originals are taken out first, because the two replacements below still call them. Both
    // replacements must be in place before `buildBridge` runs, since the order under test is that
    // of set-up itself.
    const { on, sendSync } = fake.transport;
    fake.transport.on = (channel, listener) => {
      order.push(channel);
      return on(channel, listener);
    };
    fake.transport.sendSync = (channel, payload) => {
      order.push(channel);
      return sendSync(channel, payload);
    };
    buildBridge({ transport: fake.transport, window: pageWindow() });
    // `indexOf` gives the first use of a channel, so a smaller index means that set-up touched it
    // earlier.
    expect(order.indexOf(C.projects.externalOpen)).toBeLessThan(order.indexOf(C.runtime.info));
    expect(order.indexOf(C.projects.recoveryPrompt)).toBeLessThan(order.indexOf(C.runtime.info));
    expect(order.indexOf(C.account.stateChanged)).toBeGreaterThan(order.indexOf(C.runtime.info));
  });

  it('publishes nothing when the runtime facts cannot be read', () => {
    const fake = createFakeTransport();
    // The failed reply replaces the fake's usual runtime facts, and its own message has to come
    // out of `installBridge` unchanged.
    fake.replySync(C.runtime.info, () => ({ ok: false, error: { message: 'No facts here.', code: 'NOPE' } }));
    const target = {} as Window & typeof globalThis;
    // The holder inherits everything from the real window and starts with no properties of its
    // own. `Object.hasOwn` can therefore tell a bridge published by this call from one that is
    // merely inherited.
    const holder = Object.assign(Object.create(pageWindow()), target);
    expect(() => installBridge({ transport: fake.transport, window: holder })).toThrow('No facts here.');
    expect(Object.hasOwn(holder, 'tarvenix')).toBe(false);
  });
});

describe('argument checks', () => {
  it.each([
    ['projects', 'onRecoveryPrompt', 'A recovery prompt callback is required.'],
    ['projects', 'onExternalOpen', 'An external-open callback is required.'],
    ['projects', 'onCloudRevisionOpen', 'A cloud revision-open callback is required.'],
    ['projects', 'onSaveBeforeClose', 'A save-before-close callback is required.'],
    ['cloudProjects', 'onPublicationProgress', 'A publication progress callback is required.'],
    ['cloudProjects', 'onState', 'A Project Sharing state callback is required.'],
    ['cloudProjects', 'onDocument', 'A collaborative document callback is required.'],
    ['cloudProjects', 'onPresence', 'A collaboration presence callback is required.'],
    ['account', 'onStateChanged', 'An account state callback is required.'],
    ['documentationExport', 'onProgress', 'Documentation export progress listener must be a function.'],
  ])('%s.%s refuses a non-function at once', (group, method, message) => {
    const { bridge } = setUp();
    // The call is wrapped so that `expect` can run it, once for the error's class and once for its
    // message. If a group or method did not exist, the optional chaining would give undefined
    // instead of throwing, and the test would fail.
    const call = () =>
      (bridge as unknown as Record<string, Record<string, (value: unknown) => unknown>>)[group]?.[method]?.(
        'no',
      );
    expect(call).toThrow(TypeError);
    expect(call).toThrow(message);
  });

  it('throws synchronously for a refused service request and sends nothing', () => {
    const { bridge, fake } = setUp();
    expect(() => bridge.partsLibrary.invoke('get', { id: 'a', extra: 1 })).toThrow(
      'The parts-library request contains unsupported field extra.',
    );
    // A chunk of zero bytes is refused as an argument error, although its type is right.
    expect(() => bridge.documentationExport.appendGlbChunk('s', 0, new Uint8Array(0))).toThrow(TypeError);
    // One check covers both refusals above: neither request may have reached the transport before
    // its arguments were checked.
    expect(fake.requests()).toEqual([]);
  });

  it('checks a global parts library request before sending it, with an empty record when none is given', async () => {
    const fake = createFakeTransport();
    const reply = { ok: true, value: { recorded: true } };
    fake.reply(C.globalPartsLibrary.invoke, () => reply);
    const { globalPartsLibraryInvoke: invoke } = TarvenixBridgeScript;
    // `toBe` asks for the very same object: this function hands back the reply envelope as it came
    // and leaves the unwrapping to its caller.
    expect(await invoke(fake.transport, 'recordDownload', { id: 'p1', revision: 2 })).toBe(reply);
    // Only the payload of this request matters, so its promise is let go. It shows that an
    // operation without a request is sent with `{}`.
    void invoke(fake.transport, 'profile');
    const extra = () => invoke(fake.transport, 'recordDownload', { id: 'p1', extra: 1 });
    expect(extra).toThrow(TypeError);
    expect(extra).toThrow('Unsupported Global Parts Library field extra.');
    const outside = () => invoke(fake.transport, 'delete', {});
    expect(outside).toThrow('Unsupported Global Parts Library operation.');
    // The two refusals differ in kind: an unsupported field is a `TypeError`, an unknown operation
    // is an error of another class. Callers can tell them apart by that.
    expect(outside).not.toThrow(TypeError);
    // Four calls were made and two payloads are expected, which also proves that the refused calls
    // sent nothing.
    const payloads = fake.requests().map((message) => message.payload);
    expect(payloads).toEqual([
      { operation: 'recordDownload', request: { id: 'p1', revision: 2 } },
      { operation: 'profile', request: {} },
    ]);
    expect(payloads.every((payload) => Object.isFrozen(payload))).toBe(true);
  });

  it('refuses a Project Sharing request with a rejected promise, sending nothing', async () => {
    const { bridge, fake } = setUp();
    // The call stands outside `expect` on purpose: if the refusal were thrown at once instead of
    // rejecting the promise, the test would stop here. The parts-library requests above behave the
    // other way round and throw synchronously.
    const result = bridge.cloudProjects.invoke('getState');
    await expect(result).rejects.toThrow(
      new CodedTypeError('INVALID_ARGUMENT', 'Invalid Project Sharing request.'),
    );
    expect(fake.requests()).toEqual([]);
  });
});

describe('fuzzed service requests', () => {
  it('either throw at once, sending nothing, or send exactly one frozen envelope', () => {
    const { bridge, fake } = setUp();
    const groups = [
      (operation: string, request: unknown) => bridge.partsLibrary.invoke(operation, request),
      (operation: string, request: unknown) => bridge.cadAssets.invoke(operation, request),
      (operation: string, request: unknown) => bridge.assemblyPreviews.invoke(operation, request),
      (operation: string, request: unknown) => bridge.globalPartsLibrary.invoke(operation, request),
    ];
    // Random strings alone would hardly ever name a real operation, so nearly every run would end
    // in a refusal. Mixing in real names lets some runs get past the name check to the checks of
    // the request.
    const operations = fc.oneof(
      fc.string(),
      fc.constantFrom('get', 'describe', 'read', 'write', 'search', 'browse'),
    );
    fc.assert(
      fc.property(fc.constantFrom(...groups), operations, fc.anything(), (call, operation, request) => {
        // `fake.sent` keeps growing over all the generated runs, because they share one bridge.
        // Remembering its length and slicing from there leaves just the messages of this call.
        const before = fake.sent.length;
        let threw = false;
        try {
          // What the reply turns out to be is of no interest here. The empty handler keeps a
          // rejected promise from being reported as unhandled and failing the run.
          void call(operation, request).catch(() => {});
        } catch (error) {
          threw = true;
          expect(error).toBeInstanceOf(Error);
        }
        const sent = fake.sent.slice(before);
        expect(sent.length).toBe(threw ? 0 : 1);
        // `Object.isFrozen` looks at the envelope itself and not at the values nested in it.
        if (!threw) expect(Object.isFrozen(sent[0]?.payload)).toBe(true);
      }),
    );
  });
});

describe('legacy messages', () => {
  it('refuses a name outside the list and sends nothing', () => {
    const { bridge, fake } = setUp();
    // The channel belongs to another service of the bridge, and being a real name does not help
    // it: the legacy messages accept just the names in their own list.
    expect(() => bridge.ipc.send('tarvenix:files:write', 1)).toThrow(
      'Blocked IPC channel: tarvenix:files:write',
    );
    expect(() => bridge.ipc.on('anything', () => {})).toThrow('Blocked IPC channel: anything');
    expect(fake.requests()).toEqual([]);
  });

  it('hands listeners a frozen empty event and the arguments; once fires once', () => {
    const { bridge, fake } = setUp();
    const heard: unknown[][] = [];
    bridge.ipc.once('app-paths', (...args: unknown[]) => heard.push(args));
    // The emitted array is spread into separate arguments after the event, so `['a', 2]` arrives
    // as `{}, 'a', 2`. The second emit below must add nothing, since `once` has used up its
    // listener.
    fake.emit('app-paths', ['a', 2]);
    fake.emit('app-paths', ['b']);
    expect(heard).toEqual([[{}, 'a', 2]]);
    expect(Object.isFrozen(heard[0]?.[0])).toBe(true);
    bridge.ipc.send('program-loaded', 'x', 1);
    // In the other direction the arguments after the channel are gathered into one array, `['x',
    // 1]`.
    expect(fake.requests().at(-1)).toEqual({ kind: 'send', channel: 'program-loaded', payload: ['x', 1] });
  });
});

describe('held notifications', () => {
  it('delivers an early external-open once, in a microtask, to the first callback only', async () => {
    const { bridge, fake } = setUp();
    fake.emit(C.projects.externalOpen, { requestId: 'r1', fileName: 'a.vesk3d' });
    fake.emit(C.projects.externalOpen, { requestId: 'r2', fileName: 'b.vesk3d' });
    const first: unknown[] = [];
    const second: unknown[] = [];
    bridge.projects.onExternalOpen((payload: unknown) => first.push(payload));
    // Still empty here: the held notifications wait for a microtask, so the caller finishes its
    // registration before its callback runs. The `await` below lets that microtask go by.
    expect(first).toEqual([]);
    await Promise.resolve();
    expect(first.map((p) => (p as { requestId: string }).requestId)).toEqual(['r1', 'r2']);
    bridge.projects.onExternalOpen((payload: unknown) => second.push(payload));
    await Promise.resolve();
    expect(second).toEqual([]);
    fake.emit(C.projects.externalOpen, { requestId: 'r3' });
    // The third notification arrives live and goes to both callbacks at once, with no `await`
    // between. The first has then heard 2 + 1 = 3, the second 0 + 1 = 1.
    expect([first.length, second.length]).toEqual([3, 1]);
  });

  it('gives nothing to a callback that removes itself in the same turn', async () => {
    const { bridge, fake } = setUp();
    fake.emit(C.projects.externalOpen, { requestId: 'r1' });
    const heard = vi.fn();
    // The second pair of parentheses calls the returned remover straight away, before the
    // microtask that would deliver `r1` has had its turn.
    bridge.projects.onExternalOpen(heard)();
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps at most the bound of external-opens, dropping the oldest', async () => {
    const { bridge, fake } = setUp();
    // The loop includes the limit itself, so it emits one notification more than can be held, `r0`
    // up to `r` plus the limit. `r0` is pushed out, and the first one heard is `r1`, whatever the
    // limit is.
    for (let i = 0; i <= PENDING_NOTIFICATION_LIMIT; i += 1)
      fake.emit(C.projects.externalOpen, { requestId: `r${i}` });
    const heard: string[] = [];
    bridge.projects.onExternalOpen((p: unknown) => heard.push((p as { requestId: string }).requestId));
    await Promise.resolve();
    expect(heard).toHaveLength(PENDING_NOTIFICATION_LIMIT);
    expect(heard[0]).toBe('r1');
  });

  it('keeps only the latest cloud revision-open', async () => {
    const { bridge, fake } = setUp();
    fake.emit(C.projects.cloudRevisionOpen, { n: 1 });
    // Unlike external-opens, which queue up, a newer revision-open takes the place of the one
    // still held, so `{ n: 1 }` is gone before anybody registers.
    fake.emit(C.projects.cloudRevisionOpen, { n: 2 });
    const heard: unknown[] = [];
    bridge.projects.onCloudRevisionOpen((p: unknown) => heard.push(p));
    await Promise.resolve();
    expect(heard).toEqual([{ n: 2 }]);
  });

  it('hands pending recovery prompts over before onRecoveryPrompt returns; an old remover leaves the new callback', () => {
    const { bridge, fake } = setUp();
    fake.emit(C.projects.recoveryPrompt, { requestId: 'p1' });
    const first: unknown[] = [];
    const removeFirst = bridge.projects.onRecoveryPrompt((p: unknown) => first.push(p));
    // No `await` comes before this check: recovery prompts are handed over inside the registering
    // call, not in a microtask as external-opens are.
    expect(first).toEqual([{ requestId: 'p1' }]);
    const second: unknown[] = [];
    bridge.projects.onRecoveryPrompt((p: unknown) => second.push(p));
    // The second registration has already replaced the first callback. The first one's remover
    // must notice this and do nothing, or `p2` would reach nobody.
    removeFirst();
    fake.emit(C.projects.recoveryPrompt, { requestId: 'p2' });
    // The first callback stays at its one prompt, and the second hears `p2` but not `p1`, which
    // was used up when it was handed over.
    expect([first.length, second]).toEqual([1, [{ requestId: 'p2' }]]);
    bridge.projects.answerRecoveryPrompt('p2', 'cancel');
    expect(fake.requests().at(-1)).toEqual({
      kind: 'send',
      channel: C.projects.recoveryChoice,
      payload: { requestId: 'p2', choice: 'cancel' },
    });
  });

  it('reports the unsaved state in one fixed shape, and hands a save-before-close request on', () => {
    const { bridge, fake } = setUp();
    bridge.projects.reportUnsavedState({ unsaved: true, name: 'Loom', extra: 1 });
    // Values of the wrong type are not converted: `'yes'` counts as false and the number 7 becomes
    // an empty name. The extra field of the report before is left out as well.
    bridge.projects.reportUnsavedState({ unsaved: 'yes', name: 7 });
    expect(fake.requests()).toEqual([
      { kind: 'send', channel: C.window.unsavedState, payload: { unsaved: true, name: 'Loom' } },
      { kind: 'send', channel: C.window.unsavedState, payload: { unsaved: false, name: '' } },
    ]);
    let asked = 0;
    const stop = bridge.projects.onSaveBeforeClose(() => {
      asked += 1;
    });
    fake.emit(C.window.saveBeforeClose, { ignored: true });
    stop();
    // This request comes after `stop()`, so the count has to stay at 1.
    fake.emit(C.window.saveBeforeClose, {});
    expect(asked).toBe(1);
  });

  it('passes only guest or authenticated account states, and a throwing callback stops no other', () => {
    const { bridge, fake, errors } = setUp();
    const heard: unknown[] = [];
    // The throwing callback is registered first, so the second one hears the state only if
    // delivery goes on after the error.
    bridge.account.onStateChanged(() => {
      throw new Error('boom');
    });
    bridge.account.onStateChanged((p: unknown) => heard.push(p));
    fake.emit(C.account.stateChanged, { status: 'pending' });
    // The bare text `'guest'` is dropped although the word is right, because the state must be a
    // record with a `status`.
    fake.emit(C.account.stateChanged, 'guest');
    fake.emit(C.account.stateChanged, { status: 'guest' });
    expect(heard).toEqual([{ status: 'guest' }]);
    // One error for three notifications: the two refused states did not even reach the throwing
    // callback.
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe('Account state callback failed:');
  });
});

describe('requests and replies', () => {
  it('returns the value of a synchronous reply, else throws its message and code', () => {
    const { bridge, fake } = setUp();
    // The fake answers by operation: the existence check fails with a message and a code, and any
    // other file operation succeeds with `'text'`.
    fake.replySync(C.files.read, (payload) =>
      (payload as { operation: string }).operation === 'exists'
        ? {
            ok: false,
            error: {
              message: 'Blocked read access to a file that was not selected by the user.',
              code: 'FILE_ACCESS_BLOCKED',
            },
          }
        : { ok: true, value: 'text' },
    );
    expect(bridge.files.readFileSync('/a.txt')).toBe('text');
    // The encoding was not given by the caller; the bridge fills in `'utf8'`.
    expect(fake.requests().at(-1)?.payload).toEqual({ operation: 'readText', args: ['/a.txt', 'utf8'] });
    expect(() => bridge.files.existsSync('/b')).toThrow(
      expect.objectContaining({
        message: 'Blocked read access to a file that was not selected by the user.',
        code: 'FILE_ACCESS_BLOCKED',
      }),
    );
    // A failure that carries no error at all still has to give a readable one, so the message
    // falls back to a sentence naming the channel.
    fake.replySync(C.path.invoke, () => ({ ok: false }));
    expect(() => bridge.path.basename('/a')).toThrow(`Native service call failed: ${C.path.invoke}`);
  });

  it('writes with a callback in place of options, then calls it with null', async () => {
    const { bridge, fake } = setUp();
    fake.reply(C.files.write, () => true);
    const done = vi.fn();
    // A function in the third place is taken as the callback, not as options, and the payload
    // checked below holds just the path and the data.
    await expect(bridge.files.writeFile('/a', 'text', done)).resolves.toBeUndefined();
    expect(done).toHaveBeenCalledWith(null);
    expect(fake.requests().at(-1)?.payload).toEqual({ path: '/a', data: 'text' });
    fake.reply(C.files.write, () => Promise.reject(Object.assign(new Error('No.'), { code: 'X' })));
    const failed = vi.fn();
    // With a callback, the failure goes to it and the promise still resolves; if it rejected, this
    // `await` would throw. Without a callback, as in the last call of this test, the same failure
    // rejects the promise.
    await bridge.files.writeFile('/a', 'text', { encoding: 'utf8' }, failed);
    expect(failed).toHaveBeenCalledWith({ message: 'No.', code: 'X' });
    await expect(bridge.files.writeFile('/a', 'text')).rejects.toThrow('No.');
  });

  it.each([
    [
      'cadAssets',
      () => ({ ok: false, error: { code: 'NOT_FOUND', details: { id: 1 } } }),
      'CAD asset operation failed.',
      { code: 'NOT_FOUND', details: { id: 1 } },
    ],
    [
      'assemblyPreviews',
      () => ({ ok: false, error: { message: 'Gone.', code: 'NOT_FOUND', details: { id: 1 } } }),
      'Gone.',
      { code: 'NOT_FOUND' },
    ],
  ])('%s unwraps a failed reply', async (group, answer, message, fields) => {
    const { bridge, fake } = setUp();
    const channel = group === 'cadAssets' ? C.cadAssets.invoke : C.assemblyPreviews.invoke;
    fake.reply(channel, answer);
    const call =
      group === 'cadAssets'
        ? bridge.cadAssets.invoke('describe', { assetId: 'a' })
        : bridge.assemblyPreviews.invoke('read', { key: 'k' });
    // The rejection is turned into a plain value here, so that several things about one error can
    // be checked.
    const error = await call.catch((caught: unknown) => caught as Record<string, unknown>);
    expect(error).toMatchObject({ message, ...fields });
    // `toMatchObject` ignores surplus fields, so the absence of `details` needs a check of its
    // own. CAD assets pass `details` on, while assembly previews keep just the message and the
    // code.
    if (group === 'assemblyPreviews') expect(error).not.toHaveProperty('details');
    expect(Object.isFrozen(fake.requests().at(-1)?.payload)).toBe(true);
  });

  it('gives account failures the code AUTH_REQUEST_FAILED when the reply has none, and sends frozen credentials', async () => {
    const { bridge, fake } = setUp();
    // An empty error record makes both defaults show at once: the group's general sentence as the
    // message, and `AUTH_REQUEST_FAILED` as the code.
    fake.reply(C.account.signInWithEmail, () => ({ ok: false, error: {} }));
    await expect(bridge.account.signInWithEmail('a@b.c', undefined)).rejects.toMatchObject({
      message: 'Account authentication could not be completed.',
      code: 'AUTH_REQUEST_FAILED',
    });
    const sent = fake.requests().at(-1)?.payload;
    // The undefined password is sent as an empty text, so the main process receives text in both
    // fields.
    expect(sent).toEqual({ email: 'a@b.c', password: '' });
    expect(Object.isFrozen(sent)).toBe(true);
  });

  it('adds a documentation export output status only when it passes its check', async () => {
    const { bridge, fake } = setUp();
    const status = {
      pdf: 'failed',
      html: 'not-requested',
      xlsx: 'not-requested',
      veskview: 'not-requested',
      glb: 'not-requested',
      video: 'not-requested',
      phase: 'rendering-pdf',
    };
    // Cancelling is answered with a full status, any other operation with `{ pdf: 'lost' }`, which
    // does not pass the check. The two calls below thus differ in nothing but the status they get
    // back.
    fake.reply(C.documentationExport.invoke, (payload) =>
      (payload as { operation: string }).operation === 'cancel'
        ? { ok: false, error: { code: 'E', outputStatus: status } }
        : { ok: false, error: { code: 'E', outputStatus: { pdf: 'lost' } } },
    );
    await expect(bridge.documentationExport.cancel('s')).rejects.toMatchObject({
      message: 'Documentation export failed.',
      outputStatus: status,
    });
    const other = await bridge.documentationExport.completeStaged('s').catch((e: unknown) => e);
    // The failure itself still arrives as an error; just the status that failed its check is left
    // off.
    expect(other).not.toHaveProperty('outputStatus');
    // The request record has no prototype, so it holds its own fields alone and no inherited name
    // such as `constructor` can be read from it.
    expect(
      Object.getPrototypeOf((fake.requests().at(-1)?.payload as { request: object } | undefined)?.request),
    ).toBeNull();
  });

  it('refuses invalid runtime resources and drops invalid progress', async () => {
    const { bridge, fake } = setUp();
    // The reply counts as a success, yet its empty `runtime` record is refused: a value is checked
    // after unwrapping too.
    fake.reply(C.documentationExport.invoke, () => ({ ok: true, value: { runtime: {} } }));
    await expect(bridge.documentationExport.runtimeResources()).rejects.toThrow(
      new CodedTypeError('INVALID_ARGUMENT', 'Documentation runtime resources are invalid.'),
    );
    const heard: unknown[] = [];
    bridge.documentationExport.onProgress((p: unknown) => heard.push(p));
    // The two events differ in the percentage alone: 100.5 is dropped without an error, while 100
    // is passed on, as a frozen record.
    fake.emit(C.documentationExport.progress, {
      sessionId: 'session-0123456789',
      phase: 'complete',
      percent: 100.5,
    });
    fake.emit(C.documentationExport.progress, {
      sessionId: 'session-0123456789',
      phase: 'complete',
      percent: 100,
    });
    expect(heard).toEqual([{ sessionId: 'session-0123456789', phase: 'complete', percent: 100 }]);
    expect(Object.isFrozen(heard[0])).toBe(true);
  });

  it('drops a 41-character analytics name; trims diagnostics', () => {
    const { bridge, fake } = setUp();
    // A name that is too long is dropped whole, not shortened: of the lengths 41 and 40, just the
    // second is sent.
    bridge.usageAnalytics.capture('n'.repeat(41));
    bridge.usageAnalytics.capture('n'.repeat(40));
    expect(fake.requests()).toEqual([
      { kind: 'send', channel: C.usageAnalytics.capture, payload: 'n'.repeat(40) },
    ]);
    // Diagnostics are cut to length instead of dropped: a stack of 12,001 characters is sent as
    // its first 12,000. Without a third argument the operation is `'runtime'`.
    bridge.diagnostics.capture('CODE', 's'.repeat(12_001));
    expect(fake.requests().at(-1)?.payload).toEqual({
      operation: 'runtime',
      code: 'CODE',
      stack: 's'.repeat(12_000),
    });
    // With an operation and an error type given, the type is cut from 50 characters to 40, and the
    // absent stack becomes an empty text.
    bridge.diagnostics.capture(undefined, undefined, 'save', 'e'.repeat(50));
    expect(fake.requests().at(-1)?.payload).toEqual({
      operation: 'save',
      errorType: 'e'.repeat(40),
      stack: '',
    });
  });

  it('opens only https addresses, refusing others without contacting the main process', () => {
    const { bridge, fake } = setUp();
    expect(() => bridge.openExternal('http://example.com/')).toThrow('Blocked external URL protocol: http:');
    // This text fails earlier than the `http:` address: it cannot be parsed as a URL at all, so
    // there is no protocol to judge.
    expect(() => bridge.openExternal('not a url')).toThrow(TypeError);
    expect(fake.requests()).toEqual([]);
    // What is sent is the parsed address and not the caller's text, which is why the space arrives
    // as `%20`.
    void bridge.openExternal('https://example.com/a b');
    expect(fake.requests()).toEqual([
      { kind: 'invoke', channel: C.shell.openExternal, payload: 'https://example.com/a%20b' },
    ]);
  });

  it('sends project arguments as records or texts, empty when absent or false', () => {
    const { bridge, fake } = setUp();
    // The replies do not matter in this test, so the promises are let go. The payloads are
    // compared below in the order of the calls: false gives `{}`, undefined gives `''`, 12 gives
    // `'12'`, and null gives an empty `id`.
    void bridge.projects.save(false);
    void bridge.projects.openRecent(undefined);
    void bridge.projects.openHistory(12);
    void bridge.globalPartsLibrary.get(null);
    expect(fake.requests().map((m) => m.payload)).toEqual([
      {},
      '',
      '12',
      { operation: 'get', request: { id: '' } },
    ]);
  });
});

describe('a question for the host’s message box', () => {
  const question = { title: 'Add and mate this connector anyway?', details: ['Gender differs.'] };

  // Just the boolean true counts as yes. The row with `'yes'` guards against a check for
  // truthiness, under which any non-empty text would agree to the question.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [null, false],
  ])('sends the question once and answers yes only for a reply of true (%j)', async (reply, yes) => {
    const { bridge, fake } = setUp();
    fake.reply(C.window.ask, () => reply);
    expect(await bridge.dialogs.ask(question)).toBe(yes);
    expect(fake.requests()).toEqual([{ kind: 'invoke', channel: C.window.ask, payload: question }]);
  });

  it('refuses a question the box would not show whole with a rejected promise, sending nothing', async () => {
    const { bridge, fake } = setUp();
    // The refusal names the field: a question with its own buttons is turned down as a whole and
    // not shown without them.
    await expect(bridge.dialogs.ask({ title: 'Go?', buttons: ['Yes', 'No', 'Maybe'] })).rejects.toThrow(
      new CodedTypeError('INVALID_ARGUMENT', 'The question request contains unsupported field buttons.'),
    );
    expect(fake.requests()).toEqual([]);
  });
});

describe('a service this version lacks', () => {
  // Imitates the failure of a request that nobody answers. Its message contains the channel's name
  // on purpose, so that the tests can prove that the name does not reach the user.
  const noHandler = (channel: string) =>
    Object.assign(new Error(`No handler is registered for the request "${channel}".`), {
      code: 'NO_HANDLER',
    });

  // Taken from what `setUp` returns, so the calls in the table are checked against the real
  // bridge's type.
  type Bridge = ReturnType<typeof setUp>['bridge'];
  it.each([
    [
      'the global parts library',
      C.globalPartsLibrary.invoke,
      (bridge: Bridge) => bridge.globalPartsLibrary.invoke('profile', {}),
      'The Global Parts Library is unavailable.',
    ],
    [
      'feedback',
      C.feedback.status,
      (bridge: Bridge) => bridge.feedback.status(),
      'Feedback is not available in this version yet.',
    ],
    [
      'a project request',
      C.projects.listHistory,
      (bridge: Bridge) => bridge.projects.listHistory(),
      'This feature is not available in this version yet.',
    ],
  ])('answers %s in its own words, never the channel', async (_name, channel, ask, sentence) => {
    const { bridge, fake } = setUp();
    fake.reply(channel, () => Promise.reject(noHandler(channel)));
    // A request that succeeds gives null, which cannot match the expected error, so an unexpected
    // success fails the test too.
    const error = await ask(bridge).then(
      () => null,
      (failure: unknown) => failure as { message: string; code: string },
    );
    expect(error).toMatchObject({ message: sentence, code: 'UNAVAILABLE' });
    expect(error?.message).not.toContain('tarvenix:');
  });

  it('words a synchronous refusal the same way, and lets every other failure through', async () => {
    const { bridge, fake } = setUp();
    // The handler throws instead of returning a failed envelope, so the rewording has to cover
    // errors raised by the synchronous call itself.
    fake.replySync(C.kvaser.invoke, () => {
      throw noHandler(C.kvaser.invoke);
    });
    expect(() => bridge.kvaser.initialize()).toThrow(
      expect.objectContaining({
        message: 'Device connections are not available in this version yet.',
        code: 'UNAVAILABLE',
      }),
    );
    const refused = Object.assign(new Error('Sign in to use the Global Parts Library.'), {
      code: 'AUTH_REQUIRED',
    });
    fake.reply(C.globalPartsLibrary.invoke, () => Promise.reject(refused));
    // `toBe` demands the same error object: a failure with any code other than the one for an
    // unanswered request keeps its own message, here the demand to sign in.
    await expect(bridge.globalPartsLibrary.invoke('profile', {})).rejects.toBe(refused);
  });
});
