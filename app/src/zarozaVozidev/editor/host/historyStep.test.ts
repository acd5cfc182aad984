// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import type { HistoryStepOutcome } from './historyStep.ts';

/**
 * Runs the history step and the collaborative document operations through a composed host fixture.
 * The shared tests put a hand-driven shell behind the host, so that each can look at the session
 * and the status element after the optimistic step and before the shell answers. A typical run
 * commits one edit, starts a step, lets one microtask pass, answers the shell and then compares
 * the installed document with the two sides of that edit. The last group calls the public API
 * directly and stubs the collaborators it needs to steer.
 */
type Rec = Record<string, unknown>;
type Callbacks = {
  beforeRequest(context?: { isCurrent?: () => boolean }): void;
  onUnavailable(error: unknown): void;
};

// The status element and the buttons are found by id in the one global document, so the page is
// reset before each test.
beforeEach(resetPage);

/**
 * Answers the title and tone as a pair. A missing element or attribute gives an empty string, so a
 * failed comparison shows what was there instead of throwing.
 */
const status = () => {
  const element = document.getElementById('zarozaVozidevStatus');
  return [element?.getAttribute('title') ?? '', element?.getAttribute('data-tone') ?? ''];
};

/** A shell whose shared undo waits until the test answers it. */
function sharedShell() {
  const calls: Callbacks[] = [];
  // Does nothing until a request is made. A test must therefore let the microtask run before it
  // answers, or the answer is lost and the step never settles.
  let answer: (accepted: boolean) => void = () => undefined;
  // Read by `isCurrent` when it is called, not when it is handed over, so `stale` also affects a
  // step already under way.
  let current = true;
  // Calls `beforeRequest` synchronously, so the optimistic step is in place before the promise
  // exists. If it throws, as with an empty history, the throw leaves this function and no promise
  // is made.
  const request = (callbacks: Callbacks) => {
    calls.push(callbacks);
    callbacks.beforeRequest({ isCurrent: () => current });
    return new Promise<boolean>((resolve) => {
      answer = resolve;
    });
  };
  return {
    calls,
    // Wrapped so that the variable is read at the time of the call; returning `answer` itself
    // would hand out the initial empty function for good.
    answer: (accepted: boolean) => answer(accepted),
    stale: () => {
      current = false;
    },
    hooks: {
      isVeskCloudProjectActive: () => true,
      requestVeskCloudUndo: request,
      requestVeskCloudRedo: request,
    },
  };
}

/**
 * Starts a host with the given shell hooks and takes the step from the handler table by name, the
 * way other handlers reach it.
 */
function started(hooks: Rec = {}, options: Parameters<typeof createHostFixture>[0] = {}) {
  const fixture = createHostFixture({ ...options, hooks });
  fixture.api.initialise();
  const step = fixture.context.handlers.get('runHistoryStep') as (
    direction: 'undo' | 'redo',
    options?: Rec,
  ) => Promise<HistoryStepOutcome>;
  // Commits one edit labelled "Rename wire" straight on the session. `start` is the document an
  // undo should lead to, and `after` the one a refused undo should return to.
  const edited = () => {
    const { source, next } = fixture.edit();
    fixture.session.commit(source, next, 'Rename wire');
    return { start: source, after: fixture.session.source() };
  };
  return { ...fixture, step, edited };
}

describe('runHistoryStep, local', () => {
  // The session is fresh and no edit is committed, so both directions find an empty history.
  it.each([
    ['undo', 'UNDO_UNAVAILABLE'],
    ['redo', 'REDO_UNAVAILABLE'],
  ] as const)('rejects %s with nothing to step with %s', async (direction, code) => {
    const { step } = started({ isVeskCloudProjectActive: () => false });
    await expect(step(direction)).rejects.toMatchObject({
      code,
      message: `There is nothing to ${direction}.`,
    });
  });

  it('steps without marking the project dirty and announces the label', async () => {
    const fixture = started({ isVeskCloudProjectActive: () => false });
    const { start } = fixture.edited();
    await expect(fixture.step('undo')).resolves.toEqual({
      accepted: true,
      direction: 'undo',
      label: 'Rename wire',
      local: true,
    });
    expect(fixture.session.source()).toEqual(start);
    expect(status()).toEqual(['Undid Rename wire', 'success']);
    // The redo button is enabled without any explicit refresh here, because `localStep` refreshes
    // the controls after it steps.
    expect((document.getElementById('zarozaVozidevRedo') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('runHistoryStep, shared', () => {
  // Sharing is active but the shell offers no undo request. The step is an async function, so its
  // throw arrives as a rejection.
  it('rejects with HISTORY_UNAVAILABLE without the shell request', async () => {
    const { step } = started({ isVeskCloudProjectActive: () => true });
    await expect(step('undo')).rejects.toMatchObject({
      code: 'HISTORY_UNAVAILABLE',
      message: 'Shared history is unavailable.',
    });
  });

  it('asks the shell in a microtask, applies the step at once and refuses commits until it settles', async () => {
    const shell = sharedShell();
    const fixture = started(shell.hooks);
    const { start, after } = fixture.edited();
    const running = fixture.step('undo');
    // The request is only queued at this point. The single await below is enough to run it, since
    // its microtask was queued first.
    expect(shell.calls).toHaveLength(0);
    await Promise.resolve();
    expect(shell.calls).toHaveLength(1);
    // The shell has not answered yet, but the session already shows the document from before the
    // edit.
    expect(fixture.session.source()).toEqual(start);
    expect(status()).toEqual(['Undoing Rename wire…', 'info']);
    // This commit goes through the host's documents port, unlike the one in `edited`. Null is the
    // refusal, and the status tells the user why.
    const { source, next } = fixture.edit('Meanwhile');
    expect(fixture.host.documents()?.commit(source, next, 'Rename wire')).toBeNull();
    expect(status()).toEqual(['Finishing shared undo/redo synchronization…', 'info']);
    shell.answer(true);
    await expect(running).resolves.toEqual({ accepted: true, direction: 'undo', label: 'Rename wire' });
    // The marker is cleared in the step's `finally`, which runs before the returned promise
    // settles, so it is already gone here.
    expect(fixture.context.sharedHistory).toBeNull();
    expect(status()).toEqual(['Undid Rename wire', 'success']);
    expect(fixture.session.source()).not.toEqual(after);
  });

  // Each row gives the error the shell reports, or null for none, and the status text expected.
  // With null, the step makes its own `HISTORY_REJECTED` error.
  it.each([
    [
      'with the reason the shell gave',
      Object.assign(new Error('Finish syncing first.'), { code: 'HISTORY_PENDING_SYNC' }),
      'Could not undo Rename wire. Finish syncing first.',
    ],
    ['without a reason', null, 'Could not undo Rename wire. The shared history operation was not accepted.'],
  ])('takes the optimistic step back when refused %s, naming the step', async (_case, reason, message) => {
    const shell = sharedShell();
    const fixture = started(shell.hooks);
    const { after } = fixture.edited();
    const running = fixture.step('undo');
    await Promise.resolve();
    // The reason must be reported before the answer, because the step reads it as soon as the
    // answer arrives as false.
    if (reason) shell.calls[0]?.onUnavailable(reason);
    shell.answer(false);
    await expect(running).rejects.toMatchObject(
      reason ?? { code: 'HISTORY_REJECTED', message: 'The shared history operation was not accepted.' },
    );
    // Nothing else was installed meanwhile, so the undo is taken back with one local redo, which
    // leads to the edited document again.
    expect(fixture.session.source()).toEqual(after);
    expect(status()).toEqual([message, 'error']);
    expect(fixture.context.sharedHistory).toBeNull();
  });

  it('names a step the editor held none of by the name the shared history gave it', async () => {
    const shell = sharedShell();
    const fixture = started({
      ...shell.hooks,
      // A kept edit's state replaced the editor's history: the cloud takes the step all the same.
      requestVeskCloudUndo: (callbacks: Callbacks & { onAccepted(info: unknown): void }) => {
        // No edit was committed, so the local step finds nothing and `beforeRequest` throws. This
        // shell catches the throw and still accepts, which leaves the step without a label of the
        // editor's own.
        expect(() => callbacks.beforeRequest({})).toThrow('There is nothing to undo.');
        callbacks.onAccepted({ label: 'Move branch point' });
        return Promise.resolve(true);
      },
      requestVeskCloudRedo: (callbacks: Callbacks) => {
        expect(() => callbacks.beforeRequest({})).toThrow('There is nothing to redo.');
        return Promise.resolve(true);
      },
    });
    await expect(fixture.step('undo')).resolves.toMatchObject({ label: 'Move branch point' });
    expect(status()).toEqual(['Undid Move branch point', 'success']);
    // Without a name from either, the step is named for what it is to this member, never left blank.
    await fixture.step('redo');
    expect(status()).toEqual(['Redid your latest undone shared edit', 'success']);
  });

  it('leaves the document alone when the step is no longer current', async () => {
    const shell = sharedShell();
    const fixture = started(shell.hooks);
    const { start } = fixture.edited();
    const running = fixture.step('undo', { announce: false });
    await Promise.resolve();
    // Turns the step stale after it was applied but before it is refused, the one moment at which
    // the check on rejection matters.
    shell.stale();
    shell.answer(false);
    await expect(running).rejects.toMatchObject({ code: 'HISTORY_REJECTED' });
    // The refused undo stays applied: a stale step returns before the rollback, since the document
    // may no longer be its own to change.
    expect(fixture.session.source()).toEqual(start);
  });

  it('rolls back only the entities of the step when other documents were installed since', async () => {
    const shell = sharedShell();
    // Both functions have to be present, or the step does not use the rollback port at all.
    const rollback = vi.fn(() => true);
    const diffHints = vi.fn(() => ({ wireIds: ['wire:1'] }));
    const fixture = started(shell.hooks, { host: { rollback: { rollback, diffHints } } });
    const { after } = fixture.edited();
    const running = fixture.step('undo', { announce: false });
    await Promise.resolve();
    const stepped = fixture.session.source();
    // A deep copy has equal content and the same project but is another object. The identity check
    // therefore fails, and the step must use the scoped rollback instead of a local redo.
    fixture.session.replace(JSON.parse(JSON.stringify(stepped)), { dirty: false });
    shell.answer(false);
    await expect(running).rejects.toMatchObject({ code: 'HISTORY_REJECTED' });
    expect(rollback).toHaveBeenCalledTimes(1);
    const [options] = rollback.mock.calls[0] as unknown as [Rec];
    expect(options.session).toBe(fixture.session);
    // For a refused undo, `before` is the edited document the step started from and `after` the
    // undone one it produced, so the rollback leads from `after` back to `before`.
    expect(options.context).toEqual({
      before: after,
      after: stepped,
      entityScoped: true,
      projectionHints: { wireIds: ['wire:1'] },
    });
    expect(diffHints).toHaveBeenCalledWith(after, stepped);
  });

  it('holds a collaborative document that arrives meanwhile and installs it at the end', async () => {
    const shell = sharedShell();
    const fixture = started(shell.hooks);
    fixture.edited();
    const running = fixture.step('undo');
    await Promise.resolve();
    const arriving = JSON.parse(JSON.stringify(fixture.session.source()));
    arriving.wires[0].name = 'From a collaborator';
    // True means the document was taken in, not that it is installed: the next check still finds
    // the old wire name.
    expect(fixture.api.confirmCollaborativeDocument(arriving)).toBe(true);
    expect((fixture.session.source().wires as Rec[])[0]?.name).not.toBe('From a collaborator');
    shell.answer(true);
    await running;
    // `finish` has installed the held document by the time the step resolves.
    expect((fixture.session.source().wires as Rec[])[0]?.name).toBe('From a collaborator');
    expect(fixture.session.state().dirty).toBe(false);
  });

  it('rejects with nothing to step when the history is empty, applying nothing', async () => {
    const shell = sharedShell();
    const fixture = started(shell.hooks);
    const before = fixture.session.source();
    await expect(fixture.step('redo')).rejects.toMatchObject({ code: 'REDO_UNAVAILABLE' });
    // Compares by identity, so even an equal replacement of the document would fail.
    expect(fixture.session.source()).toBe(before);
    // The marker is set only after a local step was found, so an empty history never leaves one
    // behind.
    expect(fixture.context.sharedHistory).toBeNull();
    expect(status()).toEqual(['There is nothing to redo.', 'error']);
  });
});

describe('collaborative documents and copies', () => {
  // Fixture options whose kernel answers a chosen difference, so that each test decides whether
  // the documents count as equal.
  const kernel = (diff: (a: unknown, b: unknown) => unknown) => ({
    host: { collaborationKernel: { diffProjects: diff } },
  });

  // The first row reports no difference and is still refused, because the document is a string.
  // The last shows that an error while comparing becomes false and does not reach the caller.
  it.each([
    ['not a record', () => [], 'text'],
    ['without the kernel', undefined, {}],
    ['with a difference', () => [{ op: 'set' }], {}],
    [
      'when the difference fails',
      () => {
        throw new Error('Malformed.');
      },
      {},
    ],
  ])('confirm answers false %s', (_case, diff, document) => {
    const fixture = started({}, diff ? kernel(diff) : {});
    expect(fixture.api.confirmCollaborativeDocument(document)).toBe(false);
  });

  it('confirm answers false, not an error, when the host cannot start', () => {
    // Built without `started`, so nothing has initialised the host before confirm is called.
    const fixture = createHostFixture({ failCreate: 'inspector' });
    expect(fixture.api.confirmCollaborativeDocument({})).toBe(false);
  });

  it('confirm with an equal document marks the project clean and republishes', () => {
    const fixture = started(
      {},
      kernel(() => []),
    );
    const { source, next } = fixture.edit();
    fixture.session.commit(source, next, 'Rename wire');
    expect(fixture.session.state().dirty).toBe(true);
    const installed = fixture.session.source();
    expect(fixture.api.confirmCollaborativeDocument(JSON.parse(JSON.stringify(installed)))).toBe(true);
    expect(fixture.session.state().dirty).toBe(false);
    // The incoming copy is equal but is not installed: the session keeps its own object and only
    // the dirty flag changes.
    expect(fixture.session.source()).toBe(installed);
  });

  // The revision rises with each applied document, 1 and then 2, whether or not it was a conflict.
  it('apply tells the coordinator of a conflict as a rollback and labels by default', () => {
    const remote = vi.fn();
    const fixture = started({}, { coordinator: { remote } });
    const document = JSON.parse(JSON.stringify(fixture.session.source()));
    fixture.api.applyCollaborativeDocument(document, {
      conflict: true,
      entities: [{ kind: 'wire', id: 'w' }],
    });
    expect(remote).toHaveBeenCalledWith({
      action: 'rollback',
      conflict: true,
      revision: 1,
      entities: [{ kind: 'wire', id: 'w' }],
    });
    fixture.api.applyCollaborativeDocument(JSON.parse(JSON.stringify(document)));
    expect(remote).toHaveBeenLastCalledWith({ action: 'rebase', conflict: false, revision: 2 });
    expect(fixture.session.state().dirty).toBe(false);
    expect(() => fixture.api.applyCollaborativeDocument(null)).toThrow(
      'A collaborative document is required.',
    );
  });

  it('getDocument answers the installed snapshot, which no caller can change, and null without a Host', () => {
    const fixture = started();
    fixture.edited();
    const answered = fixture.api.getDocument() as Rec;
    expect(answered).toBe(fixture.session.source());
    const wires = answered.wires as Rec[];
    // Module code is strict, so writing to a frozen array or object throws a TypeError instead of
    // being ignored.
    expect(() => {
      wires.length = 0;
    }).toThrow(TypeError);
    expect(() => {
      (wires[0] as Rec).name = 'Changed by a caller';
    }).toThrow(TypeError);
    expect(wires.length).toBeGreaterThan(0);
    expect(wires[0]?.name).toBe('Renamed wire');
    fixture.scope.Host = undefined;
    expect(fixture.api.getDocument()).toBeNull();
  });

  it('getDocument deep-copies an installed document that is not an owned snapshot', () => {
    const real = createHostFixture().session;
    // Parsing JSON gives ordinary mutable objects, which stand for a document the session does not
    // own as a snapshot.
    const plain = JSON.parse(JSON.stringify(real.source())) as Rec;
    // The real session, except that it answers a plain document as the installed one.
    const session = Object.create(real, { source: { value: () => plain } }) as typeof real;
    const fixture = createHostFixture({ host: { session } });
    const copy = fixture.api.getDocument() as Rec;
    expect(copy).not.toBe(plain);
    expect(copy).toEqual(plain);
    // Emptying the copy's wires must leave the installed document's wires in place, which a
    // shallow copy would not ensure.
    (copy.wires as Rec[]).length = 0;
    expect((plain.wires as Rec[]).length).toBeGreaterThan(0);
  });

  it('records the saved author without moving the update time, and refuses a source no longer installed', () => {
    const fixture = started();
    // Taken before the edit, so the commit below makes it out of date.
    const saved = fixture.session.source();
    const { source, next } = fixture.edit();
    fixture.session.commit(source, next, 'Rename wire');
    expect(() => fixture.api.recordSavedProjectAuthor(saved, { name: 'Ana' })).toThrow(
      'The saved project source is no longer current.',
    );
    const installed = fixture.session.source();
    const result = fixture.api.recordSavedProjectAuthor(installed, { name: 'Ana' }) as Rec;
    expect((result.metadata as Rec).author).toEqual({ name: 'Ana' });
    // The time handed to the editor is the document's own update time in milliseconds, which is
    // why recording an author leaves `updatedAt` as it was.
    expect(fixture.editor.calls[0]?.now).toBe(Date.parse(String((installed.metadata as Rec).updatedAt)));
    expect((result.metadata as Rec).updatedAt).toBe((installed.metadata as Rec).updatedAt);
  });
});
