/*
 * Checks how a 2D harness action becomes a canonical edit and which way the dispatcher sends it.
 * An edit with a canonical form that the capability allows goes through begin and commit;
 * otherwise the host action of the same name is called. The fake capability and host record their
 * calls, so the tests can show that one path was taken and the other left alone. Failures are
 * followed through to the answer, the cancelled intent and the report.
 */
import { describe, expect, it, vi } from 'vitest';
import { canonicalEdit, createDispatcher } from './dispatch.ts';

type Rec = Record<string, unknown>;

function setUp(capability: Rec | null) {
  const reports: Rec[] = [];
  const hostCalls: unknown[][] = [];
  // The proxy answers any action name with a recording function, so the tests need no list of host
  // actions. The fixed answer 'host' shows later that the dispatcher passes the host's result
  // through.
  const actions: Rec = new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          hostCalls.push([String(name), ...args]);
          return 'host';
        },
    },
  );
  const dispatch = createDispatcher({
    capability: () => capability,
    actions: () => actions,
    onEditIntentError: (report) => reports.push(report),
  });
  return { dispatch, reports, hostCalls };
}

/**
 * The allowed list matters to the fallback cases: the label command is absent, so that edit goes
 * to the host, while the route command is present, so a route reset goes there for lack of a
 * canonical form and not for lack of permission.
 */
function capabilityWith(answers: { begin?: () => unknown; commit?: () => unknown } = {}) {
  return {
    allowedCommands: ['set-harness-bundle-length', 'set-harness-bundle-route', 'move-harness-selection'],
    begin: vi.fn(answers.begin ?? (() => ({ id: 'intent:1' }))),
    commit: vi.fn(answers.commit ?? (() => Promise.resolve({ status: 'committed' }))),
    cancel: vi.fn(),
  };
}

describe('the canonical form of a 2D harness edit', () => {
  // Each row holds the action, its arguments, and the expected command, target and payload. A new
  // bundle has no id yet, so its target is the endpoint it starts from.
  it.each([
    [
      'setBundleLength',
      ['harness-bundle:1', 35],
      'set-harness-bundle-length',
      { kind: 'bundle', id: 'harness-bundle:1' },
      { valueMm: 35 },
    ],
    [
      'createBundle',
      [{ kind: 'connector', id: 'C1' }, { kind: 'connector', id: 'C2' }, { lengthMm: null }],
      'create-harness-bundle',
      { kind: 'connector', id: 'C1' },
      { from: { kind: 'connector', id: 'C1' }, to: { kind: 'connector', id: 'C2' }, lengthMm: null },
    ],
    [
      'locateJunction',
      ['J1', { kind: 'branch', id: 'B1' }],
      'locate-harness-junction',
      { kind: 'junction', id: 'J1' },
      { anchor: { kind: 'branch', id: 'B1' } },
    ],
  ])('names %s by its command, target and payload', (action, args, command, target, payload) => {
    // A partial match, so the other fields of the edit, such as the affected entities, are not
    // checked by this table.
    expect(canonicalEdit(action, args)).toMatchObject({ command, target, payload });
  });

  it('counts each entity a selection touches once, an elbow as its bundle', () => {
    const edit = canonicalEdit('moveSelection', [
      {
        kind: 'selection',
        targets: [
          { kind: 'bundle', id: 'b1' },
          { kind: 'waypoint', bundleId: 'b1', index: 0 },
          { kind: 'connector', id: 'C1' },
        ],
      },
      { x: 8, y: 0 },
    ]);
    // Three targets give two entities: the elbow at index 0 belongs to b1, which is already
    // listed. The expected order is that of first appearance.
    expect(edit?.affectedEntities).toEqual([
      { kind: 'bundle', id: 'b1' },
      { kind: 'connector', id: 'C1' },
    ]);
    expect(edit?.payload).toEqual({ delta: { x: 8, y: 0 } });
  });

  it('has none for a route reset or an action outside the table', () => {
    // An empty list of points is what makes this a route reset.
    expect(canonicalEdit('setBundleRoute', ['b1', []])).toBeNull();
    expect(canonicalEdit('deleteBundle', ['b1'])).toBeNull();
  });
});

describe('dispatching a 2D harness edit', () => {
  it('begins and commits an allowed edit at once and answers true once the commit succeeded', async () => {
    const capability = capabilityWith();
    const { dispatch, hostCalls, reports } = setUp(capability);
    // The answer is a promise because the commit is asynchronous; it becomes true once that commit
    // resolves.
    await expect(dispatch('setBundleLength', 'harness-bundle:1', 35)).resolves.toBe(true);
    expect(capability.begin).toHaveBeenCalledWith({
      type: 'drag',
      command: 'set-harness-bundle-length',
      target: { kind: 'bundle', id: 'harness-bundle:1' },
      payload: { valueMm: 35 },
      affectedEntities: [{ kind: 'bundle', id: 'harness-bundle:1' }],
    });
    // The commit names the intent by the id that begin returned and repeats the same payload.
    expect(capability.commit).toHaveBeenCalledWith('intent:1', { valueMm: 35 });
    expect(hostCalls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('answers false after a rejected commit, cancels the intent and reports the failure once', async () => {
    const failure = Object.assign(new Error('The canonical edit was rejected.'), { code: 'SERVER_REJECTED' });
    const capability = capabilityWith({ commit: () => Promise.reject(failure) });
    const { dispatch, reports } = setUp(capability);
    await expect(dispatch('setBundleLength', 'harness-bundle:1', null)).resolves.toBe(false);
    expect(capability.cancel).toHaveBeenCalledWith('intent:1', 'canonical-command-failed');
    // Comparing the whole list also proves that there was exactly one report.
    expect(reports).toEqual([
      {
        renderer: 'harness2d',
        phase: 'command',
        command: 'set-harness-bundle-length',
        target: { kind: 'bundle', id: 'harness-bundle:1' },
        error: failure,
      },
    ]);
  });

  // Without a usable id there is no intent to commit or to cancel, so neither call may happen. The
  // answer is a plain false and not a promise, since the failure is known at once.
  it.each([
    ['gives no intent', () => null],
    ['gives an intent without an id', () => ({ id: '' })],
  ])('reports CANONICAL_BEGIN_INVALID when begin %s, and never commits', (_name, begin) => {
    const capability = capabilityWith({ begin });
    const { dispatch, reports } = setUp(capability);
    expect(dispatch('setBundleLength', 'b1', 10)).toBe(false);
    expect(capability.commit).not.toHaveBeenCalled();
    expect(capability.cancel).not.toHaveBeenCalled();
    expect(reports).toHaveLength(1);
    expect(reports[0]?.error).toMatchObject({
      code: 'CANONICAL_BEGIN_INVALID',
      message: 'The canonical Harness command did not return a valid intent.',
    });
  });

  // Here begin has succeeded, so the open intent must be cancelled although no promise was ever
  // returned. The answer is again a plain false.
  it('cancels a begun intent whose commit throws at once', () => {
    const capability = capabilityWith({
      commit: () => {
        throw new Error('stale');
      },
    });
    const { dispatch, reports } = setUp(capability);
    expect(dispatch('setBundleLength', 'b1', 10)).toBe(false);
    expect(capability.cancel).toHaveBeenCalledWith('intent:1', 'canonical-command-failed');
    expect(reports).toHaveLength(1);
  });

  // Each row reaches the host for a different reason: no capability, a command that is not
  // allowed, an action without a canonical form, and a route reset.
  it.each([
    ['without a capability', null, 'setBundleLength', ['b1', 10]],
    [
      'for a command the capability does not allow',
      capabilityWith(),
      'setBundleLabel',
      ['b1', 'Main', '#2684e8'],
    ],
    ['for an edit outside the table', capabilityWith(), 'deleteBundle', ['b1']],
    ['for a route reset', capabilityWith(), 'setBundleRoute', ['b1', []]],
  ])('calls the host action %s', (_name, capability, action, args) => {
    const { dispatch, hostCalls } = setUp(capability);
    expect(dispatch(action as string, ...(args as unknown[]))).toBe('host');
    expect(hostCalls).toEqual([[action, ...(args as unknown[])]]);
    // The first row has no capability to inspect. For the others, begin must stay unused, or an
    // intent would be left open beside the host's own edit.
    if (capability) expect(capability.begin).not.toHaveBeenCalled();
  });

  it('answers false for a host action that fails, which has shown its own status', async () => {
    // The shared set-up has a host that does not fail, so this test builds its own with one action
    // that throws and one that rejects.
    const dispatch = createDispatcher({
      capability: () => null,
      actions: () => ({
        setBundleLength: () => {
          throw new Error('The harness edit could not be completed');
        },
        setBundleLabel: () => Promise.reject(new Error('no')),
      }),
      onEditIntentError: () => undefined,
    });
    // The form of the answer follows the form of the failure: a throw gives false directly, a
    // rejection gives a promise of false, and neither error reaches the caller.
    expect(dispatch('setBundleLength', 'b1', 1)).toBe(false);
    await expect(dispatch('setBundleLabel', 'b1', 'x')).resolves.toBe(false);
  });
});
