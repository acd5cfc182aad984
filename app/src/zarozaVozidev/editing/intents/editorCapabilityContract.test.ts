/*
 * Exercises the editor boundary from the copy walker up to the finished capability, comparing
 * results and exact error messages. The early groups call the bounded copy and the normalisers
 * directly, so a refusal there points at one check. The later groups build capabilities from small
 * fake implementations and look at what those receive and what the caller gets back. Identity
 * matters as much as equality: movement scopes must come through as the same object, while
 * ordinary records must come back as frozen copies. Many tables place a value just past a limit,
 * and separate tests accept the limit itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { detach, EditorCapabilityError, isMovementScope, isMovementValue } from './editorBoundedCopy.ts';
import { ZarozaVozidevEditorCapabilityContract as Contract } from './editorCapabilityContract.ts';
import {
  DEFAULT_GESTURE_POLICY,
  normalizeContextAction,
  normalizeControlPoint,
  normalizeEntityList,
  normalizeGesturePolicy,
  normalizeInteractionEnvelope,
  normalizeLengthOverlay,
  normalizeMobilePointer,
  normalizeRoutePayload,
} from './editorInteractionNormalisers.ts';

/**
 * Turns a refusal into plain data, so a test can compare the code, the message and the error type
 * in one step or read the message alone.
 */
function failure(run: () => unknown): { code: unknown; message: string; isTypeError: boolean } {
  try {
    run();
  } catch (error) {
    return {
      code: (error as { code?: unknown }).code,
      message: (error as Error).message,
      isTypeError: error instanceof TypeError,
    };
  }
  // Stands outside the try block, so a callback that returns normally fails the test instead of
  // being caught above and reported as the expected refusal.
  throw new Error('expected a failure');
}

/**
 * Wraps the leaf in as many single-element lists as asked: depth 2 gives [[1]], and depth 0 gives
 * the leaf itself.
 */
function nested(depth: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

/**
 * The four functions that together make editing available when the flags are computed. Tests
 * spread them first and then override single ones, so the order of the spread matters.
 */
const editMethods = {
  begin: (envelope: unknown) => ({ id: 'edit-intent-1', envelope }),
  update: (_id: unknown, payload: unknown) => ({ payload }),
  commit: () => ({ status: 'committed' }),
  cancel: () => ({ status: 'cancelled' }),
};

describe('bounded copy', () => {
  it('copies JSON-like data into a new immutable value and leaves the input alone', () => {
    // The same record is used twice below without forming a cycle. The walker forgets a container
    // once it is copied, so the second visit is accepted and yields a second, separate copy.
    const shared = { a: 1 };
    const input = { text: 'x', list: [1, null, true], twice: [shared, shared], gone: undefined };
    const copy = detach(input);
    expect(copy).toEqual({ text: 'x', list: [1, null, true], twice: [{ a: 1 }, { a: 1 }] });
    expect(copy).not.toBe(input);
    expect(copy.twice[0]).not.toBe(copy.twice[1]);
    expect(Object.isFrozen(copy.twice[0])).toBe(true);
    expect(Object.isFrozen(input)).toBe(false);
    // A member whose value is undefined is left out of the copy, not kept as a key holding
    // undefined. toEqual ignores that difference, hence the separate check.
    expect('gone' in copy).toBe(false);
    // With the second argument false the containers are still copied, but none of the fresh ones
    // is frozen.
    expect(Object.isFrozen(detach({ a: [1] }, false).a)).toBe(false);
  });

  // The outermost container is at depth 0, so a ninth nested list arrives at depth 8 and is
  // refused. In the container row the outer list counts as well: it is number 1, the first 511
  // records bring the count to 512, and the last record finds the budget spent.
  it.each([
    ['a text of 4097 code units', 'x'.repeat(4097), 'Editor text exceeds the bounded limit.'],
    ['a non-finite number', { n: Number.NaN }, 'Editor numbers must be finite.'],
    ['a ninth nested list', nested(9), 'Editor envelope must contain bounded JSON-like values.'],
    ['a function', { f: () => 1 }, 'Editor envelope must contain bounded JSON-like values.'],
    ['a class instance', { d: new Date(0) }, 'Editor envelope must contain bounded JSON-like values.'],
    [
      '513 containers',
      Array.from({ length: 512 }, () => ({})),
      'Editor envelope must contain bounded JSON-like values.',
    ],
    ['a long key', { ['k'.repeat(4097)]: 1 }, 'Editor field exceeds the bounded limit.'],
  ])('refuses %s', (_name, value, message) => {
    expect(failure(() => detach(value))).toEqual({
      code: 'INVALID_EDITOR_CAPABILITY',
      message,
      isTypeError: true,
    });
  });

  it('accepts the limits themselves', () => {
    expect(detach('x'.repeat(4096))).toHaveLength(4096);
    // The eighth list is at depth 7, which is still allowed. The leaf is at depth 8, but texts are
    // returned before the depth is looked at.
    expect(detach(nested(8, 'leaf'))).toEqual(nested(8, 'leaf'));
    // The outer list and 511 records make exactly 512 containers; the last record is entered while
    // the count is 511.
    expect(detach(Array.from({ length: 511 }, () => ({})))).toHaveLength(511);
  });

  it('refuses cycles', () => {
    const cyclic: Record<string, unknown> = {};
    // The walker meets the record again at depth 1, while it is still on the current path, so the
    // cycle is named long before the depth limit could be reached.
    cyclic.self = cyclic;
    expect(failure(() => detach(cyclic)).message).toBe('Editor envelope cannot contain cycles.');
  });
});

describe('movement scope', () => {
  // Builds a selection move that is valid as it stands. The extra members are spread last, so a
  // test can replace one of them, even with undefined. The repeated c1 in the selection shows
  // whether duplicates are dropped.
  const selectionMove = (extra: Record<string, unknown> = {}) => ({
    type: 'drag',
    command: 'move-selection',
    target: { kind: 'selection', targets: [{ kind: 'component', id: 'c1' }] },
    selection: { componentIds: ['c1', 'c1', 'c2'], wireIds: ['w1'] },
    payload: { dx: 5 },
    ...extra,
  });

  it('builds a registered scope that later copies carry by reference', () => {
    const envelope = normalizeInteractionEnvelope(selectionMove());
    const scope = envelope.movementScope;
    expect(isMovementScope(scope)).toBe(true);
    expect(scope?.selection.componentIds).toEqual(['c1', 'c2']);
    // No affected ids were given, and the scope still carries an empty list for them, so readers
    // need no check for a missing list.
    expect(scope?.affectedIds.componentIds).toEqual([]);
    // These checks use identity: the envelope must hold the very objects that were registered with
    // the scope, because an equal copy would be walked again by later copies.
    expect(envelope.target).toBe(scope?.target);
    expect(envelope.selection).toBe(scope?.selection);
    expect((envelope.payload as Record<string, unknown>).affectedIds).toBe(scope?.affectedIds);
    expect((envelope.payload as Record<string, unknown>).dx).toBe(5);
    expect(isMovementValue(scope?.target)).toBe(true);
    // Registration puts the parts of a scope in the table of values only; the scope itself is in
    // both tables.
    expect(isMovementScope(scope?.target)).toBe(false);
    // Spreading gives equal members but a new object, and registration goes by object identity, so
    // the look-alike is not a scope.
    expect(isMovementScope({ ...scope })).toBe(false);
    // The outer record is copied as usual, while the scope inside it is handed over as the same
    // object.
    const copy = detach({ again: scope });
    expect(copy.again).toBe(scope);
  });

  it('passes 100,000 references in all and refuses one more', () => {
    const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    // 60,000 component ids and 39,999 wire ids make 99,999 references, and the one entry in the
    // target list brings the total to 100,000.
    const within = selectionMove({
      selection: { componentIds: ids(60_000, 'c'), wireIds: ids(39_999, 'w') },
    });
    const scope = normalizeInteractionEnvelope(within).movementScope;
    expect(scope?.selection.componentIds).toHaveLength(60_000);
    // Bounded copies of anything holding the scope do not walk its 100,000 references.
    expect(detach([scope, scope])).toHaveLength(2);
    // One more wire id than above gives 100,001 references, the smallest total that must be
    // refused.
    const over = selectionMove({
      selection: { componentIds: ids(60_000, 'c'), wireIds: ids(40_000, 'w') },
    });
    expect(failure(() => normalizeInteractionEnvelope(over)).message).toBe(
      'Movement scope exceeds its reference budget.',
    );
  });

  // Each row replaces one member of the valid move. A selection that is text instead of a list is
  // refused with the same message as one that is too long, so that message alone does not tell the
  // two apart.
  it.each([
    ['no target', { target: undefined }, 'Movement requires a selection target.'],
    [
      'a component target',
      { target: { kind: 'component', id: 'c1' } },
      'Movement requires a selection target.',
    ],
    [
      'a non-list selection',
      { selection: { wireIds: 'w1' } },
      'Movement scope exceeds its reference budget.',
    ],
    [
      'a blank id',
      { selection: { wireIds: [' '] } },
      'Movement entity id must be a bounded non-empty string.',
    ],
  ])('refuses a selection move with %s', (_name, extra, message) => {
    expect(failure(() => normalizeInteractionEnvelope(selectionMove(extra))).message).toBe(message);
  });
});

describe('interaction envelope', () => {
  it('takes the kind from type, keeps type and every other member', () => {
    // The raw route stays as it was given, and its normalised form is added beside it as
    // routePayload. There the text '12' becomes the number 12 and the mode, which was not given,
    // becomes preview.
    const envelope = normalizeInteractionEnvelope({
      type: 'drag',
      command: 'move-component',
      origin: { x: 1 },
      affectedEntities: [{ kind: 'component', id: 'c1', extra: true }],
      controlPoint: { componentId: 'c1', corner: 'top-left', segmentIndex: 3 },
      route: { wireId: 'w1', points: [{ x: '12', y: 3 }] },
      gesturePolicy: { pinchPx: 3 },
    });
    // Members that do not belong are dropped from normalised parts: extra from the entity, and
    // segmentIndex from a control point that names a component. The gesture policy is filled up
    // with the defaults around the one value given.
    expect(envelope).toEqual({
      type: 'drag',
      command: 'move-component',
      origin: { x: 1 },
      affectedEntities: [{ kind: 'component', id: 'c1' }],
      controlPoint: { componentId: 'c1', corner: 'top-left' },
      route: { wireId: 'w1', points: [{ x: '12', y: 3 }] },
      interactionKind: 'drag',
      routePayload: { mode: 'preview', points: [{ x: 12, y: 3 }], wireId: 'w1' },
      gesturePolicy: { ...DEFAULT_GESTURE_POLICY, pinchPx: 3 },
    });
    expect(Object.isFrozen(envelope.origin)).toBe(true);
  });

  it('only copies an envelope without a kind', () => {
    // Without interactionKind or type no member is checked for its meaning, so a value that is
    // refused in a drag envelope passes here as plain data.
    expect(normalizeInteractionEnvelope({ affectedEntities: 'not a list' })).toEqual({
      affectedEntities: 'not a list',
    });
    // A missing envelope counts as an empty one, whereas a list is refused in the table below.
    expect(normalizeInteractionEnvelope(undefined)).toEqual({});
  });

  // An empty interactionKind counts as given and is refused as text, not treated as absent. A null
  // entity is reported through its missing kind, and a null gesture policy is refused instead of
  // being replaced by the defaults.
  it.each([
    [[1], 'Editor interaction envelope must be an object.'],
    [{ interactionKind: 'poke' }, 'interactionKind is unsupported.'],
    [{ interactionKind: '' }, 'interactionKind must be a bounded non-empty string.'],
    [{ type: 'drag', affectedEntities: {} }, 'affectedEntities must be a bounded array.'],
    [{ type: 'drag', affectedEntities: [null] }, 'Entity kind must be a bounded non-empty string.'],
    [{ type: 'drag', gesturePolicy: null }, 'gesturePolicy must be an object.'],
  ])('refuses %j', (envelope, message) => {
    expect(failure(() => normalizeInteractionEnvelope(envelope)).message).toBe(message);
  });

  it('refuses more than 512 entities', () => {
    // 513 entities are one more than the list may hold; the message is the same as for a value
    // that is no list at all.
    const list = Array.from({ length: 513 }, (_, i) => ({ kind: 'wire', id: `w${i}` }));
    expect(failure(() => normalizeEntityList(list)).message).toBe(
      'affectedEntities must be a bounded array.',
    );
    // A missing list is normalised to an empty one, so callers can loop over the result without a
    // check.
    expect(normalizeEntityList(undefined)).toEqual([]);
  });

  it('counts route points against the container limit of the whole envelope', () => {
    // The envelope, the route payload and the list of points are three containers, and 510 points
    // bring the total to 513. The number of points is within the route's own limit, so the refusal
    // comes from the copy of the whole envelope.
    const points = Array.from({ length: 510 }, (_, i) => ({ x: i, y: i }));
    expect(
      failure(() =>
        normalizeInteractionEnvelope({ type: 'route-preview', routePayload: { wireId: 'w', points } }),
      ).message,
    ).toBe('Editor envelope must contain bounded JSON-like values.');
  });
});

describe('control points and route payloads', () => {
  // An index may arrive as numeric text and leaves as a number, as '2' does here. Null is a valid
  // answer meaning that there is no control point, unlike other values that are not objects.
  it.each([
    [
      { wireId: 'w1', cornerIndex: '2' },
      { wireId: 'w1', cornerIndex: 2 },
    ],
    [
      { bundleId: 'b1', waypointIndex: 0 },
      { bundleId: 'b1', waypointIndex: 0 },
    ],
    [
      { componentId: 'c1', corner: 'bottom-right' },
      { componentId: 'c1', corner: 'bottom-right' },
    ],
    [null, null],
  ])('normalises the control point %j', (value, expected) => {
    expect(normalizeControlPoint(value)).toEqual(expected);
  });

  // An index that does not suit its owner, such as a waypoint on a wire or a segment on a bundle,
  // makes the identity incomplete, and so does naming both a segment and a corner. A fraction and
  // a value out of range have different messages, and text that is not a whole number literal,
  // such as '1e', falls under the second.
  it.each([
    ['abc', 'controlPoint must be an object.'],
    [{ wireId: 'w1', componentId: 'c1' }, 'controlPoint must identify one wire, bundle, or component.'],
    [{ wireId: 'w1', waypointIndex: 1 }, 'controlPoint identity is incomplete.'],
    [{ bundleId: 'b1', segmentIndex: 1 }, 'controlPoint identity is incomplete.'],
    [{ wireId: 'w1', segmentIndex: 1, cornerIndex: 2 }, 'controlPoint identity is incomplete.'],
    [{ wireId: 'w1', cornerIndex: 2.5 }, 'controlPoint index must be an integer.'],
    [{ wireId: 'w1', segmentIndex: 100_001 }, 'segmentIndex must be finite and bounded.'],
    [{ wireId: 'w1', segmentIndex: '1e' }, 'segmentIndex must be finite and bounded.'],
    [{ componentId: 'c1', corner: 'middle' }, 'controlPoint component corner is unsupported.'],
  ])('refuses the control point %j', (value, message) => {
    expect(failure(() => normalizeControlPoint(value)).message).toBe(message);
  });

  it('normalises route points, including a null point as the origin', () => {
    // A null point stands for the origin, and an empty coordinate text becomes 0. Text is trimmed
    // before it is converted, so ' 12 ' gives 12.
    expect(
      normalizeRoutePayload({
        bundleId: 'b',
        mode: 'commit',
        points: [null, { x: ' 12 ', y: '' }],
        waypointIndex: 4,
      }),
    ).toEqual({
      mode: 'commit',
      points: [
        { x: 0, y: 0 },
        { x: 12, y: 0 },
      ],
      bundleId: 'b',
      waypointIndex: 4,
    });
  });

  // A point without x is refused although a null point is not. In the row with 513 points each
  // null would be accepted by itself, so only the length of the list can cause the refusal.
  it.each([
    [{ wireId: 'w', mode: 'draft' }, 'routePayload mode is unsupported.'],
    [{ wireId: 'w', points: [{ y: 1 }] }, 'route point x must be finite and bounded.'],
    [{ wireId: 'w', points: Array.from({ length: 513 }, () => null) }, 'routePayload points are bounded.'],
    [{ points: [] }, 'routePayload must identify one wire or bundle.'],
    [
      { wireId: 'w', segmentIndex: 1, cornerIndex: 1 },
      'routePayload cannot identify both a segment and corner.',
    ],
    [{ bundleId: 'b', cornerIndex: 1 }, 'routePayload segment/corner identity requires a wire.'],
    [{ wireId: 'w', waypointIndex: 1 }, 'routePayload waypointIndex requires a bundle.'],
    [{ wireId: 'w', cornerIndex: 0.5 }, 'routePayload cornerIndex must be an integer.'],
  ])('refuses the route payload %j', (value, message) => {
    expect(failure(() => normalizeRoutePayload(value)).message).toBe(message);
  });
});

describe('presentation events and gesture policy', () => {
  // The rows hold functions because they call different normalisers; the title therefore shows the
  // row index instead of the value.
  it.each([
    [
      () => normalizeContextAction({ phase: 'choose', actionId: 'a' }),
      'contextAction choose requires actionId and command.',
    ],
    [() => normalizeContextAction({ phase: 'close' }), 'contextAction phase is unsupported.'],
    [() => normalizeLengthOverlay({ phase: 'show' }), 'lengthOverlay id must be a bounded non-empty string.'],
    [
      () => normalizeLengthOverlay({ phase: 'show', id: 'b', text: '' }),
      'lengthOverlay text must be a bounded non-empty string.',
    ],
    [() => normalizeMobilePointer(null), 'mobile pointer phase is unsupported.'],
    [
      () => normalizeMobilePointer({ phase: 'pinch', arbitration: 'pan' }),
      'pinch pointer phase requires a pinch arbitration result.',
    ],
    [
      () => normalizeMobilePointer({ phase: 'pointerup', pointerType: 'stylus' }),
      'pointerType is unsupported.',
    ],
    [() => normalizeMobilePointer({ phase: 'pointerup', x: 1_000_001 }), 'x must be finite and bounded.'],
    [
      () => normalizeMobilePointer({ phase: 'pointerup', origin: { kind: 'sky' } }),
      'mobile pointer origin kind is unsupported.',
    ],
    [
      () => normalizeMobilePointer({ phase: 'pointerup', result: 'drag' }),
      'arbitration result is unsupported.',
    ],
    [() => normalizeGesturePolicy({ desktopDragPx: 128.5 }), 'desktopDragPx must be finite and bounded.'],
    [() => normalizeGesturePolicy({ clickTimeoutMs: 0 }), 'clickTimeoutMs must be finite and bounded.'],
  ])('refuses a bad event (%#)', (run, message) => {
    expect(failure(run).message).toBe(message);
  });

  it('keeps only the members given', () => {
    expect(normalizeContextAction({ phase: 'open' })).toEqual({ phase: 'open' });
    // The pointer's result member comes out under the name arbitration, the pointer id is
    // converted from text to a number, and the unknown member junk is dropped. The null id inside
    // origin is kept.
    expect(
      normalizeMobilePointer({
        phase: 'pinch',
        result: 'pinch',
        pointerId: '3',
        origin: { kind: 'wire', id: null },
        junk: 1,
      }),
    ).toEqual({
      phase: 'pinch',
      pointerId: 3,
      arbitration: 'pinch',
      origin: { kind: 'wire', id: null },
    });
    // A pinch phase without an arbitration result is accepted. Only a result that contradicts it,
    // such as pan in the table above, is refused.
    expect(normalizeMobilePointer({ phase: 'pinch' })).toEqual({ phase: 'pinch' });
    // Zero is a valid drag threshold and must not be mistaken for a missing value and replaced by
    // the default. For clickTimeoutMs zero is refused.
    expect(normalizeGesturePolicy({ desktopDragPx: 0, other: 1 })).toEqual({
      ...DEFAULT_GESTURE_POLICY,
      desktopDragPx: 0,
    });
  });
});

describe('capability creation', () => {
  it('builds a valid, inert capability without options', async () => {
    const capability = Contract.create();
    // Methods that were not given are filled with stubs, so none is reported missing even though
    // no feature is switched on.
    expect(Contract.validate(capability)).toEqual({ version: 1, valid: true, missingMethods: [] });
    expect(Object.values(capability.capabilities).every((flag) => flag === false)).toBe(true);
    expect(capability.gesturePolicy).toEqual(DEFAULT_GESTURE_POLICY);
    // The stub's null comes back unchanged, after the envelope has been normalised like that of a
    // real implementation.
    expect(capability.begin({ type: 'drag' })).toBeNull();
    expect(capability.mobilePointer({ phase: 'pointerdown' })).toBeNull();
    // Without a list of commands the member is left out altogether, so its presence tells the
    // renderer that a list was given.
    expect('allowedCommands' in capability).toBe(false);
    expect(Object.isFrozen(capability)).toBe(true);
  });

  // With no request, the base flags follow the functions that exist: drag is on, while
  // contextActions is off because no such function is among the edit methods. A request can switch
  // a flag off or opt in to one, but it cannot enable a feature whose functions are missing, and
  // only the value true counts, not 'yes'.
  it.each([
    [{}, { handles: true, drag: true, groupMovement: false, contextActions: false }],
    [{ capabilities: { drag: false } }, { handles: true, drag: false }],
    [{ capabilities: { groupMovement: true, handles: 'yes' } }, { groupMovement: true, handles: false }],
    [{ capabilities: { optimisticPresentation: true } }, { optimisticPresentation: false }],
  ])('computes flags from the edit methods and the request %j', (options, expected) => {
    const flags = Contract.create({ ...editMethods, ...options }).capabilities;
    expect(flags).toMatchObject(expected);
  });

  it('turns opt-in flags on only when the edit methods exist', () => {
    expect(Contract.create({ capabilities: { groupMovement: true } }).capabilities.groupMovement).toBe(false);
    // optimisticPresentation needs both present and restore. It does not depend on the edit
    // methods, which is why drag stays off here.
    const presentation = Contract.create({ present: () => 1, restore: () => 2, contextAction: () => 3 });
    expect(presentation.capabilities).toMatchObject({
      optimisticPresentation: true,
      contextActions: true,
      drag: false,
    });
  });

  it('follows the presentation binding for the three live flags', () => {
    // The test keeps this object and changes it later. The capability reads it on access, so it
    // must not have been copied at creation.
    const binding = { contextAction: false, lengthOverlay: 'yes', mobilePointer: true };
    const capability = Contract.create({
      ...editMethods,
      contextAction: () => null,
      lengthOverlay: () => null,
      requirePresentationPorts: true,
      presentationBinding: binding,
    });
    expect(capability.capabilities.contextActions).toBe(false);
    // The flags object is frozen, but this flag is a getter, so a change to the binding shows at
    // the next read.
    binding.contextAction = true;
    expect(capability.capabilities.contextActions).toBe(true);
    // The binding value 'yes' is truthy but not true, and the live flag compares with true
    // exactly.
    expect(capability.capabilities.lengthOverlays).toBe(false);
    // The binding is on, but no mobilePointer function was given, so the base value is false and
    // the binding cannot raise it.
    expect(capability.capabilities.mobileClickPan).toBe(false);
  });

  // Null is not the same as leaving allowedCommands out: only undefined means that there is no
  // list. The last row has two errors and shows that the gesture policy is checked before the
  // methods.
  it.each([
    [{ allowedCommands: null }, 'allowedCommands must be a bounded array.'],
    [
      { allowedCommands: Array.from({ length: 129 }, (_, i) => `c${i}`) },
      'allowedCommands must be a bounded array.',
    ],
    [{ allowedCommands: ['ok', ' '] }, 'allowed command must be a bounded non-empty string.'],
    [{ mobilePointer: 'later' }, 'Editor capability mobilePointer must be a function.'],
    [{ gesturePolicy: null, mobilePointer: 'later' }, 'gesturePolicy must be an object.'],
  ])('refuses the options %#', (options, message) => {
    expect(failure(() => Contract.create(options as never)).message).toBe(message);
  });

  it('keeps a bounded list of allowed commands', () => {
    // 128 names are the largest list accepted; the table above refuses 129.
    const commands = Array.from({ length: 128 }, (_, i) => `c${i}`);
    expect(Contract.create({ allowedCommands: commands }).allowedCommands).toEqual(commands);
  });
});

describe('method wrappers', () => {
  it('normalises the begin envelope and overlays its members on the result', () => {
    // The implementation returns its own values for two envelope members. Those must lose against
    // the normalised envelope, while id and extra have no counterpart there and stay.
    const begin = vi.fn(() => ({
      id: 'i1',
      interactionKind: 'forged',
      affectedEntities: 'forged',
      extra: 1,
    }));
    const capability = Contract.create({ ...editMethods, begin });
    const result = capability.begin({
      type: 'drag',
      command: 'move-component',
      affectedEntities: [{ kind: 'component', id: 'c1' }],
    }) as Record<string, unknown>;
    const received = begin.mock.calls[0] as unknown[];
    expect(Object.isFrozen(received[0])).toBe(true);
    // The envelope also has a command, but that is not among the members laid over a result, so it
    // does not appear here.
    expect(result).toEqual({
      id: 'i1',
      interactionKind: 'drag',
      affectedEntities: [{ kind: 'component', id: 'c1' }],
      extra: 1,
    });
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('normalises a route update as a route-preview envelope and copies any other update', () => {
    // Returning the payload makes the normalised argument visible in the result.
    const update = vi.fn((_id: unknown, payload: unknown) => payload);
    const capability = Contract.create({ ...editMethods, update });
    const routed = capability.update('i1', { type: 'drag', route: { wireId: 'w', points: [] } }) as Record<
      string,
      unknown
    >;
    // The payload has a type but no interactionKind, and for a route update the kind then becomes
    // route-preview, not drag.
    expect(routed.interactionKind).toBe('route-preview');
    expect(routed.routePayload).toEqual({ mode: 'preview', points: [], wireId: 'w' });
    // A route of 0 counts as no route, so this payload is only copied and gains no interaction
    // members.
    const plain = { dx: 1, route: 0 };
    const copied = capability.update('i1', plain);
    expect(copied).toEqual(plain);
    expect(copied).not.toBe(plain);
  });

  it('refuses bad arguments before the implementation runs', () => {
    const contextAction = vi.fn();
    const capability = Contract.create({ contextAction });
    expect(failure(() => capability.contextAction({ phase: 'choose' })).message).toBe(
      'contextAction choose requires actionId and command.',
    );
    // Normalising happens before the call, so a refused event leaves the implementation without
    // side effects.
    expect(contextAction).not.toHaveBeenCalled();
  });

  it('passes scalar results unchanged and normalises asynchronous ones when they settle', async () => {
    const capability = Contract.create({
      ...editMethods,
      cancel: () => true,
      // The arguments of present are passed on as given, and the record is copied and frozen only
      // once the promise has settled.
      present: async (value: unknown) => ({ shown: value }),
      restore: async () => {
        throw new Error('restore failed');
      },
    });
    expect(capability.cancel('i1')).toBe(true);
    const shown = (await capability.present(7)) as Record<string, unknown>;
    expect(shown).toEqual({ shown: 7 });
    expect(Object.isFrozen(shown)).toBe(true);
    // A rejection reaches the caller with its own error, not turned into a capability error.
    await expect(capability.restore()).rejects.toThrow('restore failed');
  });

  it('reports a dispatched commit as applied when part of its result cannot be copied', async () => {
    // Eight lists are within the limit by themselves, but as a member of the result they start at
    // depth 1, so the innermost one arrives at depth 8 and is refused.
    const tooDeep = nested(8);
    const capability = Contract.create({
      ...editMethods,
      commit: () => ({ status: 'committed', intent: { id: 'i1' }, result: tooDeep }),
      update: async () => ({
        status: 'updated',
        cyclic: (() => {
          const loop: Record<string, unknown> = {};
          loop.loop = loop;
          return loop;
        })(),
      }),
    });
    const committed = capability.commit('i1') as Record<string, unknown>;
    // Only the member that could not be copied is missing. The status survives, so the caller
    // still learns that the commit took place.
    expect(committed).toEqual({ status: 'committed', intent: { id: 'i1' } });
    expect(Object.isFrozen(committed)).toBe(true);
    // The same rescue applies to an asynchronous result; here the member left out is the one
    // holding a cycle.
    await expect(capability.update('i1')).resolves.toEqual({ status: 'updated' });
  });

  it('forwards presentation port binding unchanged', () => {
    const bind = vi.fn(() => 'bound');
    const capability = Contract.create({ bindPresentationPorts: bind });
    // Both the arguments and the return value pass straight through, without copying or freezing.
    expect(capability.bindPresentationPorts?.('pane', 1)).toBe('bound');
    expect(bind).toHaveBeenCalledWith('pane', 1);
    expect('unbindPresentationPorts' in capability).toBe(false);
  });
});

describe('validate, assert and consume', () => {
  // The count of missing methods and the verdict are separate: the last two rows have all nine
  // methods and are still invalid, one for its version and one for the lack of a gesture policy.
  it.each([
    [null, false, 9],
    [{ version: 1 }, false, 9],
    [{ ...Contract.create(), version: 2 }, false, 0],
    [{ ...Contract.create(), gesturePolicy: undefined }, false, 0],
  ])('validates %#', (value, valid, missing) => {
    const result = Contract.validate(value);
    expect(result.valid).toBe(valid);
    expect(result.missingMethods).toHaveLength(missing);
  });

  it('asserts and consumes', () => {
    const capability = Contract.create();
    expect(Contract.consume(null)).toBeNull();
    // A valid capability is returned as the same object, so its live getters keep working.
    expect(Contract.consume(capability)).toBe(capability);
    // Null fails on the version as well, but missing methods are reported first.
    expect(failure(() => Contract.assert(null)).message).toBe(
      'Editor capability contract failed: missing-method.',
    );
    expect(failure(() => Contract.consume({ ...capability, version: 2 })).message).toBe(
      'Editor capability contract failed: invalid-version.',
    );
    expect(new EditorCapabilityError('x').code).toBe('INVALID_EDITOR_CAPABILITY');
  });
});
