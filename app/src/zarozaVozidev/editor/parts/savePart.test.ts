/*
 * Drives project part saves through the assembled handlers, over a fake host whose services record
 * their calls instead of storing anything. A test normally opens the part editor first, because
 * the save works on the document captured at that moment and returns false without one. It then
 * saves and checks three traces: the arguments each service received, the order of calls across
 * commands, workflow and library, and the status messages. Failures are injected by method name,
 * so one step can break while the others still answer normally.
 */
import { describe, expect, it } from 'vitest';
import { createPartHandlers } from './index.ts';
import type { Rec } from './ports.ts';
import {
  codedError,
  createFakePartsHost,
  createProjectionStandIn,
  partsProject,
} from './testing/partsStandIns.ts';

const model = { kind: 'model-3d', id: 'asset:new' };
/**
 * The id is absent from `partsProject()`, which holds only `part:project:1` and `part:project:2`.
 * With no saved version to compare against, the model counts as newly staged, so a failed or
 * cancelled creation abandons it.
 */
const newPart = { id: 'part:project:3', type: 'wire', partNumber: 'W-1', assets: [model], specification: {} };

/**
 * Builds a fresh host, handlers and call log for one test. The `calls` lists are kept per module
 * and can't show how calls to different modules interleave, so the methods are wrapped to share
 * one `order` list. The wrappers are put on the same module objects the host hands out, which is
 * why they take effect although the handlers already exist.
 */
function setup(options: Parameters<typeof createFakePartsHost>[0] = {}) {
  const { host, fake } = createFakePartsHost({ document: partsProject(), ...options });
  const handlers = createPartHandlers(host);
  const order: string[] = [];
  for (const module of [fake.commands, fake.workflow, fake.library] as Rec[])
    for (const [name, value] of Object.entries(module))
      if (typeof value === 'function')
        module[name] = (...args: unknown[]) => {
          // Logged before the inner call runs, so a method that throws through `failures` still
          // appears in `order`.
          order.push(name);
          return (value as (...a: unknown[]) => unknown)(...args);
        };
  return { host, fake, handlers, order };
}

/** Opens the part editor as the pane would, so that the save has its editing source. */
function openCreate(handlers: ReturnType<typeof setup>['handlers']) {
  expect(handlers.createProjectPart({ partType: 'wire' })).toBe(true);
}

describe('saving a new part', () => {
  it('commits first, then finalises the model, and reports a plain creation', async () => {
    const { fake, handlers, order } = setup();
    openCreate(handlers);
    const source = fake.document;
    expect(await handlers.saveProjectPart({ mode: 'create', part: newPart })).toBe(true);
    expect(order).toEqual(['createPart', 'finalize']);
    expect(fake.commands.calls[0]).toEqual(['createPart', source, newPart]);
    expect(fake.workflow?.calls[0]).toEqual(['finalize', { assetReference: model }]);
    expect(fake.statuses).toEqual([['Project part created', 'success']]);
  });

  // Both `finalize` and `retain` fail here. The part is already committed by then, so the save
  // still resolves to true and only lowers its status to a warning; the error from `retain` is
  // swallowed and no `abandon` follows.
  it('retains, never discards, the models when finalising fails, keeping the committed part', async () => {
    const { fake, handlers, order } = setup();
    fake.workflow?.failures.set('finalize', new Error('Disk full.'));
    fake.workflow?.failures.set('retain', new Error('Also failing.'));
    openCreate(handlers);
    expect(await handlers.saveProjectPart({ mode: 'create', part: newPart })).toBe(true);
    expect(order).toEqual(['createPart', 'finalize', 'retain']);
    expect(fake.statuses).toEqual([
      ['Project part created, but its 3D model finalization needs recovery.', 'warning'],
    ]);
  });

  // `toBe` demands the very same error object, so wrapping it in a new error on the way out would
  // fail this test. The order also shows that no model is finalised once the command has failed.
  it('abandons the staged models and rethrows when the command fails, so the editor stays open', async () => {
    const { fake, handlers, order } = setup();
    const stale = new Error('The Zaroza Vozidev command source is stale and is no longer installed.');
    fake.commands.failures.set('createPart', stale);
    openCreate(handlers);
    await expect(handlers.saveProjectPart({ mode: 'create', part: newPart })).rejects.toBe(stale);
    expect(order).toEqual(['createPart', 'abandon']);
    expect(fake.statuses).toEqual([[stale.message, 'error']]);
    // The editing source survives, so the user can correct the part and save again.
    fake.commands.failures.delete('createPart');
    expect(await handlers.saveProjectPart({ mode: 'create', part: newPart })).toBe(true);
  });

  it('creates and assigns in one command for a pending slot, widened to the net when the user agrees', async () => {
    const projection = createProjectionStandIn((target) =>
      target.kind === 'selection'
        ? [
            {
              role: 'wire',
              bulk: true,
              compatibilityOptionsByTarget: (target.targets ?? []).map((t) => ({
                target: t,
                options: { gauge: 1 },
              })),
            },
          ]
        : [{ role: 'wire' }],
    );
    const { fake, handlers, host } = setup({
      confirmAnswers: [true],
      modules: { assignmentProjection: projection },
    });
    fake.assignmentMenu.answers.open = true;
    expect(handlers.openPartAssignmentDialog({ kind: 'wire', id: 'wire:1' })).toBe(true);
    const onCreate = handlers['assignmentMenu.onCreatePart'] as (r: Rec) => unknown;
    onCreate({
      operation: 'create',
      partType: 'wire',
      slot: { target: { kind: 'wire', id: 'wire:1' }, role: 'wire', compatibilityOptions: { gauge: 1 } },
      currentAssignment: null,
    });
    expect(fake.assignmentMenu.calls.at(-1)).toEqual(['close', 'create-part']);
    expect(await handlers.saveProjectPart({ mode: 'create', part: newPart })).toBe(true);
    // Searched by name because the designation assessment is a method of the same command service
    // and is recorded before the command that creates and assigns.
    const bulk = fake.commands.calls.find(
      (call) => call[0] === 'createAndBulkAssignPart',
    ) as unknown as unknown[];
    // The first two entries, the method name and the document, are cut off; what remains is
    // targets, role, part and options.
    expect(bulk.slice(2)).toEqual([
      [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:2' },
      ],
      'wire',
      newPart,
      {
        replaceExisting: false,
        compatibilityOptionsByTarget: [
          { target: { kind: 'wire', id: 'wire:1' }, options: { gauge: 1 } },
          { target: { kind: 'wire', id: 'wire:2' }, options: { gauge: 1 } },
        ],
      },
    ]);
    expect(fake.statuses.at(-1)).toEqual(['Project part created and assigned', 'success']);
    // The request was consumed: the next plain creation assigns nothing.
    expect(host.source()).toBe(fake.document);
    openCreate(handlers);
    await handlers.saveProjectPart({ mode: 'create', part: newPart });
    expect(fake.commands.calls.at(-1)?.[0]).toBe('createPart');
  });

  // Cancelling has two effects to check: the uploaded model is abandoned, and the slot request is
  // dropped. If the request survived, the later save would run an assessment and an assigning
  // command instead of the lone `createPart`.
  it('forgets the slot request when the part editor is cancelled', async () => {
    const projection = createProjectionStandIn(() => [{ role: 'connector-housing' }]);
    const { fake, handlers } = setup({ modules: { assignmentProjection: projection } });
    handlers.openPartAssignmentDialog({ kind: 'connector', id: 'connector:1' });
    (handlers['assignmentMenu.onCreatePart'] as (r: Rec) => unknown)({
      partType: 'connector',
      slot: { target: { kind: 'connector', id: 'connector:1' }, role: 'connector-housing' },
    });
    (handlers.partEditorCancel as (r: Rec) => unknown)({ part: newPart });
    openCreate(handlers);
    await handlers.saveProjectPart({ mode: 'create', part: newPart });
    expect(fake.commands.calls.map((call) => call[0])).toEqual(['createPart']);
    expect(fake.workflow?.calls[0]).toEqual(['abandon', { assetReference: model }]);
  });
});

describe('saving an edit', () => {
  // Builds a new project on every call, so a test can spread or extend the part without touching
  // the host's document. The save compares fields by their JSON text, so separate copies with
  // equal content count as unchanged.
  const existing = () => (partsProject().manufacturing as { parts: Rec[] }).parts[0] as Rec;

  function openEdit(handlers: ReturnType<typeof setup>['handlers']) {
    expect(handlers.editProjectPart({ partId: 'part:project:1' })).toBe(true);
  }

  // `extra` is not among the editable fields, so the difference goes unnoticed. Fields missing on
  // both sides, such as `manufacturer`, compare as equal too.
  it('commits nothing when no editable field changed', async () => {
    const { fake, handlers } = setup();
    openEdit(handlers);
    expect(await handlers.saveProjectPart({ mode: 'edit', part: { ...existing(), extra: 'ignored' } })).toBe(
      true,
    );
    expect(fake.commands.calls).toEqual([]);
    expect(fake.statuses).toEqual([['No project part changes to save', 'success']]);
  });

  // The recorded `editPart` call holds name, document, part id and fields, hence index 3. All nine
  // keys are written even where the part has no value for them. `finalize` runs although the model
  // was already in the document, since a save finalises every model of the part.
  it('writes the editable fields, finalises, then updates My Library', async () => {
    const { fake, handlers, order } = setup();
    openEdit(handlers);
    const part = { ...existing(), description: 'Sealed housing' };
    expect(await handlers.saveProjectPart({ mode: 'edit', part, updateLibrary: true })).toBe(true);
    expect(order).toEqual(['editPart', 'finalize', 'performProjectAction']);
    const fields = fake.commands.calls[0]?.[3] as Rec;
    expect(Object.keys(fields)).toEqual([
      'type',
      'partNumber',
      'manufacturer',
      'description',
      'url',
      'colour',
      'price',
      'assets',
      'specification',
    ]);
    expect(fake.library?.calls.at(-1)).toEqual([
      'performProjectAction',
      'updateLibrary',
      { partId: 'part:project:1' },
    ]);
    expect(fake.statuses).toEqual([['Project and library parts updated', 'success']]);
  });

  // Each row gives a title, the failures by method name, whether the library update was asked for,
  // and the expected warning. The code `PARTIAL_SUCCESS` selects the message that both parts were
  // updated; another code, such as `READ_ONLY`, reports the library part as not updated.
  it.each([
    [
      'finalising fails with the library asked',
      { finalize: new Error('x') },
      true,
      'Project part updated, but its 3D model finalization needs recovery; My Library was not updated.',
    ],
    [
      'finalising fails',
      { finalize: new Error('x') },
      false,
      'Project part updated, but its 3D model finalization needs recovery.',
    ],
    [
      'the link is not recorded',
      { performProjectAction: codedError('PARTIAL_SUCCESS', 'Link write failed.') },
      true,
      'Project and library parts were updated, but their link needs recovery: Link write failed.',
    ],
    [
      'the library update fails',
      { performProjectAction: codedError('READ_ONLY', 'No writable Parts Library provider is available.') },
      true,
      'Project part updated, but the library part could not be updated: No writable Parts Library provider is available.',
    ],
  ])('warns when %s', async (_name, failures, updateLibrary, message) => {
    const { fake, handlers, order } = setup();
    // Only `finalize` belongs to the workflow; the other failure in the table is set on the
    // library.
    for (const [name, error] of Object.entries(failures))
      (name === 'finalize' ? fake.workflow : fake.library)?.failures.set(name, error);
    openEdit(handlers);
    // The stored part has no price, so setting one is enough to get past the check for unchanged
    // fields.
    await handlers.saveProjectPart({ mode: 'edit', part: { ...existing(), price: 3 }, updateLibrary });
    expect(fake.statuses).toEqual([[message, 'warning']]);
    if ('finalize' in failures) expect(order).not.toContain('performProjectAction');
  });

  // The library is removed after `setup`, which works because the host looks it up on each
  // request. The project part is already committed, so the missing service becomes a warning and
  // not a rejected save.
  it('counts a missing library as a failed update', async () => {
    const { fake, handlers } = setup();
    fake.library = null;
    openEdit(handlers);
    await handlers.saveProjectPart({ mode: 'edit', part: { ...existing(), price: 3 }, updateLibrary: true });
    expect(fake.statuses).toEqual([
      [
        'Project part updated, but the library part could not be updated: The Parts Library update service is unavailable.',
        'warning',
      ],
    ]);
  });

  // `asset:housing` is already in the document's version of the part, so only `asset:upload` may
  // be abandoned. It appears twice because the failed command and the later cancel each abandon
  // it.
  it('abandons only the models an edit added, when the command fails or the editor is cancelled', async () => {
    const { fake, handlers } = setup();
    const added = { kind: 'model-3d', id: 'asset:upload' };
    const part = { ...existing(), assets: [...(existing().assets as Rec[]), added] };
    fake.commands.failures.set('editPart', new Error('The part is invalid.'));
    openEdit(handlers);
    await expect(handlers.saveProjectPart({ mode: 'edit', part })).rejects.toThrow('The part is invalid.');
    (handlers.partEditorCancel as (r: Rec) => unknown)({ part });
    expect(fake.workflow?.calls).toEqual([
      ['abandon', { assetReference: added }],
      ['abandon', { assetReference: added }],
    ]);
  });

  // The editor was never opened, so there is no source document and the save returns false before
  // any command is called.
  it('refuses a save without an editing source', async () => {
    const { fake, handlers } = setup();
    expect(await handlers.saveProjectPart({ mode: 'edit', part: existing() })).toBe(false);
    expect(fake.commands.calls).toEqual([]);
  });
});
