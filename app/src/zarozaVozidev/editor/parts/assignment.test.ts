/*
 * Checks how a request to assign a part travels from a clicked target to the command that stores
 * it. Targets are first reduced to the object that carries the part, a wire request may be widened
 * to its net, and designation changes are put to the user before they are applied. The dialog
 * tests then run the `assignmentMenu.*` handlers, which depend on state:
 * `openPartAssignmentDialog` has to come first, or an assign is answered with false. The fake host
 * records questions, statuses and commands, and the tests compare those records with what the user
 * should have seen.
 */
import { describe, expect, it } from 'vitest';
import { assignmentMenuSlots, createPartHandlers } from './index.ts';
import type { AssignmentRequest, Rec } from './ports.ts';
import { createFakePartsHost, createProjectionStandIn, partsProject } from './testing/partsStandIns.ts';

/**
 * The caller's options are spread last, so a test can replace even the document. `confirmAnswers`
 * holds the replies to the questions, and null there means the host has no way to ask.
 */
function setup(options: Parameters<typeof createFakePartsHost>[0] = {}) {
  const { host, fake } = createFakePartsHost({ document: partsProject(), ...options });
  return { host, fake, handlers: createPartHandlers(host) };
}

/**
 * Names every selection field, so a case lists just the ones it sets and inherits no ids from the
 * case before it.
 */
const EMPTY_SELECTION = {
  selectedWireId: null,
  selectedWireIds: [],
  selectedNetId: null,
  selectedNetIds: [],
  selectedJunctionId: null,
  selectedJunctionIds: [],
  selectedConductorGroupId: null,
  selectedConductorGroupIds: [],
  selectedComponentId: null,
  selectedComponentIds: [],
};

describe('canonicalAssignmentTarget', () => {
  // One host serves the whole block, which is why the selection cases below assign
  // `fake.selection` in full each time.
  const { handlers, fake } = setup();
  const canonical = (target: unknown) => handlers.canonicalAssignmentTarget(target, fake.document);

  // Each row holds a name, the target and its canonical form, with null where no part can be
  // assigned. A 3D wire resolves through its `bundleId`, not its `id`: wire:1 in bundle:2 becomes
  // bundle:2. A `selection` is all or nothing, so one failing or differing target voids it, while
  // `parts-row-selection` skips the zone that fails. One target left over is returned bare, so
  // component:1 beside that zone becomes plain connector:1.
  it.each([
    ['a wire', { kind: 'wire', id: 'wire:1' }, { kind: 'wire', id: 'wire:1' }],
    [
      'a 3D bundle',
      { kind: 'harness3d-bundle', id: 'x', bundleId: 'bundle:1' },
      { kind: 'bundle', id: 'bundle:1' },
    ],
    [
      'a 3D wire',
      { kind: 'harness3d-wire', id: 'wire:1', bundleId: 'bundle:2' },
      { kind: 'bundle', id: 'bundle:2' },
    ],
    ['a 3D branch', { kind: 'harness3d-branch', branchId: 'branch:4' }, { kind: 'branch', id: 'branch:4' }],
    ['a splice on a branch point', { kind: 'splice', id: 'junction:1' }, { kind: 'branch', id: 'branch:1' }],
    ['a splice elsewhere', { kind: 'splice', id: 'junction:2' }, null],
    ['a twist', { kind: 'twist', id: 'group:1' }, { kind: 'twist', id: 'group:1' }],
    [
      'a standalone connector',
      { kind: 'component', id: 'component:1' },
      { kind: 'connector', id: 'connector:1' },
    ],
    ['a device', { kind: 'component', id: 'component:2' }, { kind: 'component', id: 'component:2' }],
    ['a missing component', { kind: 'component', id: 'component:9' }, null],
    ['a zone', { kind: 'zone', id: 'zone:1' }, null],
    ['a 3D bundle without its bundle', { kind: 'harness3d-bundle', id: 'x' }, null],
    [
      'a list of one kind, with a repeat',
      {
        kind: 'selection',
        targets: [
          { kind: 'bundle', id: 'b1' },
          { kind: 'harness3d-bundle', bundleId: 'b2' },
          { kind: 'bundle', id: 'b1' },
        ],
      },
      {
        kind: 'selection',
        targets: [
          { kind: 'bundle', id: 'b1' },
          { kind: 'bundle', id: 'b2' },
        ],
      },
    ],
    [
      'a list of two kinds',
      {
        kind: 'selection',
        targets: [
          { kind: 'bundle', id: 'b1' },
          { kind: 'branch', id: 'r1' },
        ],
      },
      null,
    ],
    [
      'a list with a failing target',
      { kind: 'selection', targets: [{ kind: 'bundle', id: 'b1' }, { kind: 'zone' }] },
      null,
    ],
    ['an empty list', { kind: 'selection', targets: [] }, null],
    [
      'parts rows of one target',
      {
        kind: 'parts-row-selection',
        targets: [
          { kind: 'component', id: 'component:1' },
          { kind: 'zone', id: 'z' },
        ],
      },
      { kind: 'connector', id: 'connector:1' },
    ],
  ])('makes %s canonical', (_name, target, expected) => {
    expect(canonical(target)).toEqual(expected);
  });

  // Here the target carries no `targets`, so the ids come from the host's current selection. In
  // the net case wire:1 is selected directly and net:1 contributes wire:1 and wire:2; the repeat
  // is dropped and two wires remain.
  it.each([
    [
      'two wires and one junction',
      { selectedWireIds: ['wire:1', 'wire:2'], selectedJunctionId: 'j:1' },
      null,
    ],
    [
      'one standalone connector',
      { selectedComponentIds: ['component:1'] },
      { kind: 'connector', id: 'connector:1' },
    ],
    [
      'a wire and its net',
      { selectedWireId: 'wire:1', selectedNetIds: ['net:1'] },
      {
        kind: 'selection',
        targets: [
          { kind: 'wire', id: 'wire:1' },
          { kind: 'wire', id: 'wire:2' },
        ],
      },
    ],
    ['nothing', {}, null],
  ])('reads the schematic group selection of %s', (_name, selected, expected) => {
    fake.selection = { ...EMPTY_SELECTION, ...selected };
    expect(canonical({ kind: 'selection', id: 'selection' })).toEqual(expected);
  });
});

describe('partsRowSelectionTarget', () => {
  const { handlers } = setup();
  // A row names its use either directly, by `target` and `role`, or through the pairs in
  // `usageTargets`; both forms have to end in the same merged list.
  const row = (id: string, target: Rec | null, role: string | null, usageTargets: Rec[] = []) => ({
    id,
    target,
    role,
    usageTargets,
  });

  it('merges the rows of one role and one kind, later pairs kept, with the row ids', () => {
    // The pairs arrive as c1, c2, c1. The repeat of c1 displaces the earlier one, so the order
    // becomes c2, c1 and not c1, c2. Row r2 has no target of its own but still appears in
    // `rowIds`, because its usages contributed.
    const result = handlers.partsRowSelectionTarget({
      paneId: 'pane:parts',
      rows: [
        row('r1', { kind: 'connector', id: 'c1' }, 'connector-housing'),
        row('r2', null, null, [
          { target: { kind: 'connector', id: 'c2' }, role: 'connector-housing' },
          { target: { kind: 'connector', id: 'c1' }, role: 'connector-housing' },
        ]),
      ],
    });
    expect(result).toEqual({
      kind: 'parts-row-selection',
      id: 'active',
      paneId: 'pane:parts',
      role: 'connector-housing',
      targets: [
        { kind: 'connector', id: 'c2' },
        { kind: 'connector', id: 'c1' },
      ],
      rowIds: ['r1', 'r2'],
    });
  });

  // A merged target needs one role and one kind. Sharing the role `terminal` does not help when
  // one row is a component and the other a connector, and the last case has a target without an
  // id, which makes no pair.
  it.each([
    [
      'two roles',
      [row('a', { kind: 'wire', id: 'w1' }, 'wire'), row('b', { kind: 'wire', id: 'w2' }, 'covering')],
    ],
    [
      'components and connectors',
      [
        row('a', { kind: 'component', id: 'k1' }, 'terminal'),
        row('b', { kind: 'connector', id: 'c1' }, 'terminal'),
      ],
    ],
    ['no pair', [row('a', { kind: 'wire' }, 'wire')]],
  ])('gives no target for %s', (_name, rows) => {
    expect(handlers.partsRowSelectionTarget({ rows })).toBeNull();
  });
});

describe('expandWireRequestToNet', () => {
  // Starts from wire:1, whose net also holds wire:2 in the sample project. The gauge is there to
  // show what happens to options meant for a single wire.
  const request: AssignmentRequest = {
    target: { kind: 'wire', id: 'wire:1' },
    role: 'wire',
    replaceExisting: false,
    compatibilityOptions: { gauge: 1 },
    compatibilityOptionsByTarget: [],
  };
  // Answers with a single wire slot and one options entry per target, as for a selection the wires
  // can share. A target without `targets` yields an empty list.
  const bulkSlot = (target: Rec) => [
    {
      role: 'wire',
      compatibilityOptionsByTarget: ((target.targets as Rec[]) ?? []).map((t) => ({
        target: t,
        options: {},
      })),
    },
  ];

  it('asks once and widens to every wire of the net with the facts of an explicit override', async () => {
    const projection = createProjectionStandIn(bulkSlot);
    const { fake, handlers } = setup({
      confirmAnswers: [true],
      modules: { assignmentProjection: projection },
    });
    const widened = await handlers.expandWireRequestToNet(fake.document as Rec, request);
    expect(fake.questions).toEqual([
      'Apply to all wires on same net?\n\nChoose Cancel to apply only to the selected wire.',
    ]);
    // The fourth argument of the projection call carries the override fact for the wire role, so
    // the slot is worked out for an assignment the user chose explicitly.
    expect(projection.calls[0]?.[3]).toEqual({ factsByRole: { wire: { explicitOverride: true } } });
    expect(widened.target).toEqual({
      kind: 'selection',
      targets: [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:2' },
      ],
    });
    // The gauge of the original request is gone: options now come from the projected slot, which
    // has none in common and one entry for each of the two wires.
    expect(widened.compatibilityOptions).toEqual({});
    expect(widened.compatibilityOptionsByTarget).toHaveLength(2);
  });

  it('keeps the request on Cancel, for a lone wire and for another role; no way to ask counts as yes', async () => {
    const projection = createProjectionStandIn(bulkSlot);
    const declined = setup({ confirmAnswers: [false], modules: { assignmentProjection: projection } });
    const widen = (given: AssignmentRequest) =>
      declined.handlers.expandWireRequestToNet(declined.fake.document as Rec, given);
    const lone = { ...request, target: { kind: 'wire', id: 'wire:3' } };
    // `toBe` checks identity: when nothing is widened the caller gets its own request object back,
    // not a copy.
    await expect(widen(request)).resolves.toBe(request);
    await expect(widen(lone)).resolves.toBe(lone);
    const covering = { ...request, role: 'covering' };
    await expect(widen(covering)).resolves.toBe(covering);
    // Three requests but one question. The lone wire has no other wire to extend to and the
    // covering is not a wire part, so neither bothers the user.
    expect(declined.fake.questions).toHaveLength(1);
    // With no way to ask, the request is widened as though the user had agreed. The designation
    // question below goes the other way and falls back to keeping the project's values.
    const silent = setup({ confirmAnswers: null, modules: { assignmentProjection: projection } });
    expect(
      (await silent.handlers.expandWireRequestToNet(silent.fake.document as Rec, request)).target.kind,
    ).toBe('selection');
  });

  it('refuses a net whose wires do not share one wire slot', async () => {
    // Projects a slot for coverings alone, so after the user's yes there is no wire slot that fits
    // the whole net. The request is then rejected, not quietly cut back to the one wire.
    const projection = createProjectionStandIn(() => [{ role: 'covering' }]);
    const { fake, handlers } = setup({
      confirmAnswers: [true],
      modules: { assignmentProjection: projection },
    });
    await expect(handlers.expandWireRequestToNet(fake.document as Rec, request)).rejects.toThrow(
      'The wire part cannot be applied to every wire on this net.',
    );
  });
});

describe('designation questions', () => {
  // The fingerprint identifies the set of changes the user was shown; on a yes it is passed along
  // with the `apply` mode.
  const assessment = {
    requiresConfirmation: true,
    confirmationFingerprint: 'fp:1',
    changes: [
      { pinId: 'p1', from: '', to: 'A1' },
      { pinId: 'p2', from: '2', to: 'B2' },
    ],
  };

  it('asks with one line per change and applies the fingerprint on yes', async () => {
    const { fake, handlers } = setup({ confirmAnswers: [true] });
    const options: Rec = { gauge: 1 };
    // The given options object is itself changed and returned, so a caller holding `options` sees
    // the new mode and fingerprint without using the result.
    await expect(handlers.confirmDesignationChange(options, assessment)).resolves.toBe(options);
    expect(fake.questions).toEqual([
      'This part uses different cavity designations:\n\n(empty) → A1\n2 → B2\n\nApply these part designations?\nChoose Cancel to keep the project-specific designations.',
    ]);
    expect(options).toEqual({
      gauge: 1,
      designationMode: 'apply',
      designationConfirmationFingerprint: 'fp:1',
    });
  });

  it('asks nothing without changes; no way to ask counts as "preserve"', async () => {
    const quiet = setup({ confirmAnswers: [true] });
    const untouched = { gauge: 1 };
    // With `requiresConfirmation` false, neither a question is asked nor a designation mode
    // written, although a yes was waiting.
    await quiet.handlers.confirmDesignationChange(untouched, { requiresConfirmation: false, changes: [] });
    expect(quiet.fake.questions).toEqual([]);
    expect(untouched).toEqual({ gauge: 1 });
    // The answer here is `preserve` without a fingerprint, since no change was agreed to.
    const silent = setup({ confirmAnswers: null });
    await expect(silent.handlers.confirmDesignationChange({}, assessment)).resolves.toEqual({
      designationMode: 'preserve',
    });
  });

  it('asks once for several connectors, leaving those without changes untouched', async () => {
    // The reply is no, so all connectors with changes end on `preserve`; a single answer covers
    // them all.
    const { fake, handlers } = setup({ confirmAnswers: [false] });
    const result = await handlers.confirmBulkDesignationChanges(
      [
        { target: { kind: 'connector', id: 'c1' }, options: { designationConfirmationFingerprint: 'old' } },
        { target: { kind: 'connector', id: 'c2' }, options: { keep: true } },
      ],
      [
        { target: { kind: 'connector', id: 'c1' }, assessment },
        { target: { kind: 'connector', id: 'c2' }, assessment: { requiresConfirmation: false } },
        {
          target: { kind: 'connector', id: 'c3' },
          assessment: { ...assessment, changes: [{ from: 'x', to: 'y' }] },
        },
      ],
    );
    // One question groups the changes under their connector ids. c2 is absent because its
    // assessment needs no confirmation.
    expect(fake.questions).toEqual([
      'This part uses different cavity designations:\n\nc1:\n  (empty) -> A1\n  2 -> B2\n\nc3:\n  x -> y\n\nApply these part designations?\nChoose Cancel to keep the project-specific designations.',
    ]);
    // c1 loses its old fingerprint, which belonged to an earlier confirmation. c2 keeps its
    // options and gets no mode. c3 had no options entry at the start and gains one, so the result
    // may be longer than the list passed in.
    expect(result).toEqual([
      { target: { kind: 'connector', id: 'c1' }, options: { designationMode: 'preserve' } },
      { target: { kind: 'connector', id: 'c2' }, options: { keep: true } },
      { target: { kind: 'connector', id: 'c3' }, options: { designationMode: 'preserve' } },
    ]);
  });
});

describe('the Assign Part dialog', () => {
  // A projected slot with an assigned part that is also its one candidate. The tests reuse it and
  // override single fields, so a change here affects most dialog tests.
  const connectorSlot = {
    role: 'connector-housing',
    label: 'Connector housing',
    compatibilityOptions: { cavityCount: 2 },
    assignment: { id: 'a1', partId: 'part:project:1', part: { id: 'part:project:1' } },
    included: true,
    candidates: [
      { part: { id: 'part:project:1', type: 'connector', partNumber: 'HX-12', manufacturer: 'M' } },
    ],
    createOptions: [{ type: 'connector', label: 'Connector', iconId: 'connector' }],
  };

  it('builds one dialog slot per projected slot, with bulk slots neither unassignable nor BOM-flagged', () => {
    const target = { kind: 'selection', targets: [] };
    const slots = assignmentMenuSlots({
      status: 'ready',
      target,
      slots: [
        connectorSlot,
        { role: 'wire', bulk: true, assignments: [{ target: {}, assignment: { id: 'x' } }], included: false },
      ],
    });
    expect(slots[0]).toMatchObject({
      key: 'connector-housing',
      target,
      currentAssignment: connectorSlot.assignment,
      currentPart: { id: 'part:project:1' },
      allowUnassign: true,
      allowBom: true,
      compatibilityOptions: { cavityCount: 2 },
      compatibilityOptionsByTarget: [],
      createTypes: [{ type: 'connector', label: 'Connector' }],
    });
    // Compared exactly, so it also fixes that a candidate without metadata carries null there, and
    // that the untouched part travels along next to the copied display fields.
    expect(slots[0]?.candidates).toEqual([
      {
        id: 'part:project:1',
        partId: 'part:project:1',
        partNumber: 'HX-12',
        manufacturer: 'M',
        metadata: null,
        icon: expect.any(String),
        part: connectorSlot.candidates[0]?.part,
      },
    ]);
    // A bulk slot stands for several targets, so there is no single current part to show, unassign
    // or flag. Its assignment is reduced to a `bulk` marker even though one of its targets has an
    // assignment.
    expect(slots[1]).toMatchObject({
      currentAssignment: { bulk: true },
      currentPart: null,
      allowUnassign: false,
      allowBom: false,
      compatibilityOptions: {},
    });
  });

  it('offers the entries of a single slot and opens the dialog at the menu point', () => {
    // `included: false` is what makes the second menu entry offer to include the part; the entry's
    // id is built from the role and the action, as in `set-part-bom:covering:include`.
    const projection = createProjectionStandIn(() => [
      { ...connectorSlot, role: 'covering', included: false },
    ]);
    const { fake, handlers } = setup({ modules: { assignmentProjection: projection } });
    expect(handlers.assignmentMenuEntries({ kind: 'bundle', id: 'b1' }, fake.document)).toEqual([
      { id: 'assign-project-part', label: 'Assign covering…', icon: 'part' },
      {
        id: 'set-part-bom:covering:include',
        label: 'Include assigned part in BOM',
        icon: 'bom',
        disabled: false,
      },
    ]);
    expect(handlers.openPartAssignmentDialog({ kind: 'bundle', id: 'b1' })).toBe(true);
    expect(fake.assignmentMenu.calls[0]?.[1]).toMatchObject({
      target: { kind: 'bundle', id: 'b1' },
      position: { x: 10, y: 20 },
    });
    // The projection here answers with a slot whatever the target is, so the empty menu comes from
    // the zone itself, which has no canonical target.
    expect(handlers.assignmentMenuEntries({ kind: 'zone', id: 'z' }, fake.document)).toEqual([]);
  });

  it('assigns a connector part after the designation question, and shows a failure in the status and the dialog', async () => {
    const projection = createProjectionStandIn(() => [connectorSlot]);
    const { fake, handlers } = setup({
      confirmAnswers: [true],
      modules: { assignmentProjection: projection },
    });
    // Makes the assessment ask for confirmation, so the assign has to go through the question
    // before its command is sent.
    fake.commands.answers.assessConnectorDesignationAssignment = {
      requiresConfirmation: true,
      confirmationFingerprint: 'fp:2',
      changes: [{ from: '1', to: 'A' }],
    };
    const onAssign = handlers['assignmentMenu.onAssign'] as (r: Rec) => Promise<boolean>;
    const request = {
      operation: 'replace',
      partId: 'part:project:1',
      slot: {
        target: { kind: 'connector', id: 'connector:1' },
        role: 'connector-housing',
        compatibilityOptions: { cavityCount: 2 },
      },
      currentAssignment: connectorSlot.assignment,
    };
    // No dialog has been opened yet, so there is no assignment context and the same request that
    // succeeds two lines later is answered with false.
    expect(await onAssign(request)).toBe(false);
    handlers.openPartAssignmentDialog({ kind: 'component', id: 'component:1' });
    expect(await onAssign(request)).toBe(true);
    // `slice(2)` skips the command name and the document. The options show the slot's
    // `cavityCount` merged with the mode and fingerprint that the yes produced.
    expect(fake.commands.calls.at(-1)?.slice(2)).toEqual([
      { kind: 'connector', id: 'connector:1' },
      'connector-housing',
      'part:project:1',
      { cavityCount: 2, designationMode: 'apply', designationConfirmationFingerprint: 'fp:2' },
    ]);
    // The operation in the request decides the command: `replace` leads to `replacePart`, while
    // the `assign` further down leads to `assignPart`.
    expect(fake.commands.calls.at(-1)?.[0]).toBe('replacePart');
    expect(fake.statuses.at(-1)).toEqual(['Project part assignment replaced', 'success']);
    const refused = new Error('The part does not fit this connector.');
    fake.commands.failures.set('assignPart', refused);
    // The failure reaches the user twice: the rejection, with the very same error object, lets the
    // dialog show it, and the status shows its message. That the command was reached at all also
    // proves that the context outlives a successful assign.
    await expect(onAssign({ ...request, operation: 'assign' })).rejects.toBe(refused);
    expect(fake.statuses.at(-1)).toEqual([refused.message, 'error']);
  });

  it('imports from the library on the next microtask, forgetting the assignment context', async () => {
    const projection = createProjectionStandIn(() => [connectorSlot]);
    const { fake, handlers } = setup({ modules: { assignmentProjection: projection } });
    handlers.openPartAssignmentDialog({ kind: 'connector', id: 'connector:1' });
    const onAdd = handlers['assignmentMenu.onAddFromLibrary'] as (r: Rec) => boolean;
    expect(
      onAdd({
        operation: 'add-from-library',
        permittedPartTypes: ['connector'],
        slot: { target: { kind: 'connector', id: 'connector:1' }, role: 'connector-housing' },
        currentAssignment: null,
      }),
    ).toBe(true);
    expect(fake.assignmentMenu.calls.at(-1)).toEqual(['close', 'open-library']);
    // The dialog has closed but the library has not been opened yet; that waits for the next
    // microtask, which the `await` below lets run.
    expect(fake.library?.calls).toEqual([]);
    await Promise.resolve();
    const [, options] = (fake.library as NonNullable<typeof fake.library>).calls[0] as [string, Rec];
    const mode = options.selectionMode as Rec;
    expect(mode.permittedTypes).toEqual(['connector']);
    // The request handed to the library is complete although the slot had no options: missing ones
    // become an empty object and an empty list.
    expect(mode.assignmentRequest).toEqual({
      target: { kind: 'connector', id: 'connector:1' },
      role: 'connector-housing',
      replaceExisting: false,
      compatibilityOptions: {},
      compatibilityOptionsByTarget: [],
    });
    // The context is gone: a late assign from the closed dialog does nothing.
    expect(
      await (handlers['assignmentMenu.onAssign'] as (r: Rec) => Promise<boolean>)({
        partId: 'p',
        slot: { target: {}, role: 'x' },
      }),
    ).toBe(false);
    // The import reports success through this callback, so the status appears when the library
    // says it is done, not when it opens.
    (mode.onComplete as () => void)();
    expect(fake.statuses.at(-1)).toEqual(['Library part imported and assigned', 'success']);
  });

  it('fails each dialog action where the user acted while its service is missing, changing nothing', async () => {
    const projection = createProjectionStandIn(() => [connectorSlot]);
    const { fake, handlers } = setup({
      modules: { assignmentProjection: projection },
      members: { commands: () => null },
    });
    fake.library = null;
    handlers.openPartAssignmentDialog({ kind: 'connector', id: 'connector:1' });
    const slot = { target: { kind: 'connector', id: 'connector:1' }, role: 'connector-housing' };
    // The `async` wrapper turns a synchronous throw into a rejection, so one form of assertion
    // fits handlers that throw and handlers that reject.
    const run = (name: string, request: Rec) => async () =>
      (handlers[name as keyof typeof handlers] as (r: Rec) => unknown)(request);
    const commands = 'The project parts commands are unavailable.';
    await expect(run('assignmentMenu.onAssign', { partId: 'part:project:1', slot })).rejects.toThrow(
      commands,
    );
    await expect(run('assignmentMenu.onUnassign', { slot })).rejects.toThrow(commands);
    await expect(run('assignmentMenu.onSetBomIncluded', { slot, included: false })).rejects.toThrow(commands);
    await expect(run('assignmentMenu.onCreatePart', { slot, partType: 'connector' })).rejects.toThrow(
      commands,
    );
    await expect(run('assignmentMenu.onAddFromLibrary', { slot })).rejects.toThrow(
      'The Parts Library is unavailable in this runtime.',
    );
    // The dialog must stay open on failure, since that is where the error appears. A handler that
    // closed it before checking its service would be caught here.
    expect(fake.assignmentMenu.calls.filter(([name]) => name === 'close')).toEqual([]);
    expect(fake.partEditor.calls).toEqual([]);
    expect(fake.statuses.at(-1)).toEqual(['The Parts Library is unavailable in this runtime', 'warning']);
  });

  it('keeps the dialog open, saying why, when no part editor can make the new part', () => {
    const projection = createProjectionStandIn(() => [connectorSlot]);
    const { fake, handlers } = setup({
      modules: { assignmentProjection: projection },
      members: { partEditor: () => ({}) as never },
    });
    handlers.openPartAssignmentDialog({ kind: 'connector', id: 'connector:1' });
    const slot = { target: { kind: 'connector', id: 'connector:1' }, role: 'connector-housing' };
    // Creating a part fails synchronously, so the call is wrapped in a plain function and not
    // awaited.
    expect(() => handlers['assignmentMenu.onCreatePart']({ slot, partType: 'connector' })).toThrow(
      'The part editor is unavailable in this runtime.',
    );
    expect(fake.assignmentMenu.calls.map(([name]) => name)).toEqual(['open']);
    // Outside the dialog there is nowhere to show an error, so the same lack gives false and a
    // warning status instead of a throw.
    expect(handlers.createProjectPart({ partType: 'connector' })).toBe(false);
    expect(fake.statuses.at(-1)).toEqual(['The part editor is unavailable in this runtime', 'warning']);
  });

  it('writes nothing from the dialog or the menu in a read-only project', async () => {
    const projection = createProjectionStandIn(() => [connectorSlot]);
    const { fake, host, handlers } = setup({ modules: { assignmentProjection: projection } });
    handlers.openPartAssignmentDialog({ kind: 'connector', id: 'connector:1' });
    // Switched after the dialog has opened, so the context exists and the refusals below have to
    // come from a check made when the action runs, not when the dialog opens.
    (fake as { readOnly: boolean }).readOnly = true;
    const slot = { target: { kind: 'connector', id: 'connector:1' }, role: 'connector-housing' };
    const run = (name: string, request: Rec) =>
      (handlers[name as keyof typeof handlers] as (r: Rec) => unknown)(request);
    // Read-only is answered with false and not with an error, in contrast to a missing service.
    // The menu's BOM action is held to the same rule as the dialog.
    expect(await run('assignmentMenu.onAssign', { partId: 'part:project:1', slot })).toBe(false);
    expect(await run('assignmentMenu.onUnassign', { slot })).toBe(false);
    expect(await run('assignmentMenu.onSetBomIncluded', { slot, included: false })).toBe(false);
    expect(run('assignmentMenu.onCreatePart', { slot, partType: 'connector' })).toBe(false);
    expect(
      await handlers.setPartBomIncludedFromMenu(
        { kind: 'connector', id: 'connector:1' },
        'connector-housing',
        false,
      ),
    ).toBe(false);
    expect(host.readOnly()).toBe(true);
    // The return values alone would not prove it; the empty command record shows that no write was
    // attempted.
    expect(fake.commands.calls).toEqual([]);
  });

  it('imports a picked snapshot with the confirmed per-target options', async () => {
    const { fake, handlers } = setup({ confirmAnswers: [true] });
    // Assessments for a library snapshot come as a list with one entry per target, even for one
    // connector, so they take the bulk form of the question.
    fake.commands.answers.assessProviderConnectorDesignationAssignment = [
      {
        target: { kind: 'connector', id: 'connector:1' },
        assessment: {
          requiresConfirmation: true,
          confirmationFingerprint: 'fp:3',
          changes: [{ from: 'a', to: 'b' }],
        },
      },
    ];
    const request: AssignmentRequest = {
      target: { kind: 'connector', id: 'connector:1' },
      role: 'connector-housing',
      replaceExisting: false,
      compatibilityOptions: {},
      compatibilityOptionsByTarget: [],
    };
    await handlers.importProviderSnapshotAndAssign(fake.document as Rec, { id: 'snap' }, request);
    // The request passes through unchanged except for its per-target options: the list was empty
    // and now holds the confirmed mode and fingerprint for connector:1, while the shared
    // `compatibilityOptions` stay as they were.
    expect(fake.commands.calls.at(-1)).toEqual([
      'importProviderSnapshotAndAssign',
      fake.document,
      { id: 'snap' },
      {
        ...request,
        compatibilityOptionsByTarget: [
          {
            target: { kind: 'connector', id: 'connector:1' },
            options: { designationMode: 'apply', designationConfirmationFingerprint: 'fp:3' },
          },
        ],
      },
    ]);
  });
});
