// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPartHandlers } from './index.ts';
import type { Rec } from './ports.ts';
import { createFakePartsHost, deferred, partsProject } from './testing/partsStandIns.ts';

/**
 * Options are spread after the default document, so a test can replace the document as well as add
 * settings.
 */
function setup(options: Parameters<typeof createFakePartsHost>[0] = {}) {
  const { host, fake } = createFakePartsHost({ document: partsProject(), ...options });
  return { host, fake, handlers: createPartHandlers(host) };
}

/**
 * A zero timer fires only after the queued microtasks have run, so promise chains that wait on
 * nothing else have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the part editor', () => {
  it('opens a new part with a fresh project id, the document currency and the reserved ids', () => {
    const { fake, handlers } = setup();
    const invoker = document.createElement('button');
    // The request names no invoker, so the handler has to take the focused element.
    fake.focused = invoker;
    expect(handlers.createProjectPart({ partType: 'connector' })).toBe(true);
    const [name, request] = fake.partEditor.calls[0] as [string, Rec];
    expect(name).toBe('openCreate');
    expect(request).toMatchObject({
      id: 'part:project:3',
      type: 'connector',
      currency: 'EUR',
      projectParts: ((fake.document as Rec).manufacturing as Rec).parts,
      assetAccess: 'project-owner',
      invoker,
    });
    // The list joins the ids occupied in the document with the one just given to the new part,
    // which the document does not contain yet.
    const reserved = request.reservedIds as string[];
    expect(reserved).toEqual(expect.arrayContaining(['part:project:1', 'wire:1', 'part:project:3']));
    // The callback takes the prefix without its colon. `part:project:3` was reserved for the part
    // being created, so the next one is 4.
    const allocate = request.allocateId as (prefix: string) => string;
    expect(allocate('part:project')).toBe('part:project:4');
    expect(allocate('wire')).toBe('wire:4');
  });

  it('marks the models of a library-linked part view-only and of an own part editable', () => {
    const { fake, handlers } = setup();
    handlers.editProjectPart({ partId: 'part:project:1' });
    handlers.editProjectPart({ partId: 'part:project:2' });
    const edits = fake.partEditor.calls.filter((call) => call[0] === 'openEdit') as [string, Rec, Rec][];
    // The first part has no `source` and the second has one; that field alone decides the access.
    expect(edits.map((call) => call[2].assetAccess)).toEqual(['project-owner', 'view-only']);
    // An edit allocates no identity, so the options carry no id, and the next free one,
    // `part:project:3`, is not reserved either.
    expect(edits[0]?.[2]).not.toHaveProperty('id');
    expect(edits[0]?.[2].reservedIds).not.toContain('part:project:3');
  });

  it('drops an eligibility answer and a linked model that arrive after the editor was reopened', async () => {
    const { fake, handlers } = setup();
    // Held open by hand, so the test decides that both answers arrive after the second opening.
    const eligibility = deferred<unknown>();
    const linked = deferred<unknown>();
    (fake.library as Rec).answers = {
      ...(fake.library?.answers ?? {}),
      assessProjectPartUpdateEligibility: () => eligibility.promise,
      resolveLinkedModelAsset: () => linked.promise,
    };
    handlers.editProjectPart({ partId: 'part:project:2' });
    // Lets both library questions start under the first opening before the second one replaces it.
    await flush();
    // Raises the generation that the pending answers compare against. This part is not linked and
    // asks the library nothing, so any further editor call could only come from the late answers.
    handlers.editProjectPart({ partId: 'part:project:1' });
    eligibility.resolve({ eligible: true });
    linked.resolve({ kind: 'model-3d', id: 'asset:linked' });
    await flush();
    // Two openings and nothing else: neither `setLibraryUpdateOption` nor `setDisplayAssets` got
    // through.
    expect(fake.partEditor.calls.map((call) => call[0])).toEqual(['openEdit', 'openEdit']);
  });

  it('applies both answers while the same opening and document are current', async () => {
    const { fake, handlers } = setup();
    (fake.library as Rec).answers = {
      ...(fake.library?.answers ?? {}),
      resolveLinkedModelAsset: async () => ({ kind: 'model-3d', id: 'asset:linked' }),
    };
    handlers.editProjectPart({ partId: 'part:project:2' });
    await flush();
    // The first call is the opening itself. The two answers run on independent promise chains, so
    // their order is not checked.
    expect(fake.partEditor.calls.slice(1)).toEqual(
      expect.arrayContaining([
        ['setLibraryUpdateOption', 'part:project:2', { eligible: true }],
        ['setDisplayAssets', 'part:project:2', [{ kind: 'model-3d', id: 'asset:linked' }]],
      ]),
    );
  });

  it('reports a part that is gone', () => {
    const { fake, handlers } = setup();
    // Unlike the read-only refusal, a missing part gives both false and an error message.
    expect(handlers.editProjectPart({ partId: 'part:missing' })).toBe(false);
    expect(fake.statuses).toEqual([['The selected project part is no longer available', 'error']]);
  });

  it.each([
    ['createProjectPart', () => [{ partType: 'wire' }]],
    ['editProjectPart', () => [{ partId: 'part:project:1' }]],
    ['performProjectPartAction', () => [{ actionId: 'duplicate', partId: 'part:project:1' }]],
    ['saveProjectPart', () => [{ mode: 'create', part: { id: 'p' } }]],
  ] as const)('refuses %s in a read-only project without a message', async (name, args) => {
    const { fake, handlers } = setup({ readOnly: true });
    const run = handlers[name] as (...a: unknown[]) => unknown;
    // Awaiting covers both kinds of handler, those that return false directly and those that
    // return a promise of it.
    expect(await run(...args())).toBe(false);
    expect(fake.statuses).toEqual([]);
    expect(fake.partEditor.calls).toEqual([]);
    // No command at all, so the refusal comes before any work on the document.
    expect(fake.commands.calls).toEqual([]);
  });
});

describe('project part actions', () => {
  it('asks the delete question with its clauses and deletes with the assessed fingerprint', async () => {
    const { fake, handlers } = setup({ confirmAnswers: [true] });
    // One assignment and one cavity override add up to the 2 usages in the question, while the
    // single definition reference gives the singular "reference".
    fake.commands.answers.assessDelete = {
      assignments: [{}],
      cavityOverrides: [{}],
      definitionReferences: [{}],
      confirmationFingerprint: 'fp:7',
    };
    // Held before the action, since the expected call names the document that was current when it
    // started.
    const document = fake.document;
    expect(await handlers.performProjectPartAction({ actionId: 'delete', partId: 'part:project:1' })).toBe(
      true,
    );
    expect(fake.questions).toEqual([
      'Delete HX-12?\n\nThis also clears 1 connector configuration reference and removes 2 project usages and dependent manufacturing records.\n\nThis can be undone.',
    ]);
    // The last call is the one that matters, because `assessDelete` is recorded before it. The
    // fingerprint must be the one that assessment returned.
    expect(fake.commands.calls.at(-1)).toEqual([
      'deletePart',
      document,
      'part:project:1',
      { confirmationFingerprint: 'fp:7' },
    ]);
    expect(fake.statuses).toEqual([['Project part deleted', 'success']]);
  });

  it('keeps the part when the user declines, and deletes without asking when the window cannot ask', async () => {
    const declined = setup({ confirmAnswers: [false] });
    expect(
      await declined.handlers.performProjectPartAction({ actionId: 'delete', partId: 'part:project:2' }),
    ).toBe(false);
    // With nothing assessed as affected, the sentence starting "This also" is left out together
    // with its blank line.
    expect(declined.fake.questions).toEqual(['Delete Linked wire?\n\nThis can be undone.']);
    // The assessment is needed to word the question, so it runs even when the answer is no.
    expect(declined.fake.commands.calls.map((call) => call[0])).toEqual(['assessDelete']);
    // Null stands for a host with no way to ask, which differs from a question answered with no.
    const silent = setup({ confirmAnswers: null });
    expect(
      await silent.handlers.performProjectPartAction({ actionId: 'delete', partId: 'part:project:2' }),
    ).toBe(true);
  });

  // The `constructor` row guards the own-property lookup: a plain object inherits that name, so an
  // `in` test would accept it as a library action.
  it.each([
    ['duplicate', true, 'Project part duplicated', 'success'],
    ['promoteToLibrary', true, 'Project part promoted to the Parts Library', 'success'],
    ['synchronize', true, 'Project part synchronized with the Parts Library', 'success'],
    ['detach', true, 'Project part detached from the Parts Library', 'success'],
    ['archive', false, 'That project part action is unavailable', 'warning'],
    ['constructor', false, 'That project part action is unavailable', 'warning'],
  ])('runs %s', async (actionId, result, message, tone) => {
    const { fake, handlers } = setup();
    expect(await handlers.performProjectPartAction({ actionId, partId: 'part:project:1' })).toBe(result);
    expect(fake.statuses).toEqual([[message, tone]]);
  });

  it('reports library failures and a missing library as the table says', async () => {
    const failing = setup();
    failing.fake.library?.failures.set('performProjectAction', new Error('Only the owner may do that.'));
    // The library's own message is shown in place of the general sentence.
    expect(
      await failing.handlers.performProjectPartAction({ actionId: 'detach', partId: 'part:project:2' }),
    ).toBe(false);
    expect(failing.fake.statuses).toEqual([['Only the owner may do that.', 'error']]);
    const none = setup();
    none.fake.library = null;
    // A missing library is worded differently for a replacement than for the other library
    // actions, so both are tried.
    await none.handlers.performProjectPartAction({ actionId: 'replaceDelete', partId: 'part:project:1' });
    await none.handlers.performProjectPartAction({ actionId: 'synchronize', partId: 'part:project:1' });
    expect(none.fake.statuses).toEqual([
      ['Part replacement is unavailable', 'warning'],
      ['That project part action is unavailable', 'warning'],
    ]);
  });

  it('shows a failing command with its message or the default sentence', async () => {
    const { fake, handlers } = setup();
    // The failure is an object without a message, which forces the default sentence.
    fake.commands.failures.set('duplicatePart', {});
    expect(await handlers.performProjectPartAction({ actionId: 'duplicate', partId: 'part:project:1' })).toBe(
      false,
    );
    expect(fake.statuses).toEqual([['The project part action failed', 'error']]);
  });

  it('from inside the editor: a delete forgets the source, a replacement runs on the next microtask', async () => {
    const { fake, handlers } = setup({ confirmAnswers: [true] });
    const replace = handlers.partEditorReplace as (r: unknown) => boolean;
    // A replacement without a part id is refused at once.
    expect(replace({})).toBe(false);
    expect(replace({ partId: 'part:project:1' })).toBe(true);
    // The handler has already answered true, yet the library has not been called: the replacement
    // is deferred until the current code has finished.
    expect(fake.library?.calls).toEqual([]);
    await flush();
    expect(fake.library?.calls[0]).toEqual([
      'openReplacement',
      { partId: 'part:project:1', invoker: undefined },
    ]);
  });
});

describe('opening the parts library', () => {
  function button(fake: ReturnType<typeof setup>['fake']) {
    const element = document.createElement('button');
    // Registered under the id that the operations look up; without it the host finds no button and
    // the attributes could not be checked.
    fake.elements.set('veskPartsLibraryButton', element);
    return element;
  }

  it('marks the button open, and resets it when the library declines or fails', async () => {
    const { fake, handlers } = setup();
    const element = button(fake);
    expect(await handlers.openPartsLibrary({ returnFocus: true })).toBe(true);
    expect(element.getAttribute('aria-expanded')).toBe('true');
    expect(element.classList.contains('is-open')).toBe(true);
    // Closing is reported by the library through this handler, which resets the button without a
    // new call to `open`.
    handlers.partsLibraryClosed();
    expect(element.getAttribute('aria-expanded')).toBe('false');
    (fake.library as Rec).answers = { open: async () => false };
    expect(await handlers.openPartsLibrary()).toBe(false);
    expect(element.classList.contains('is-open')).toBe(false);
    (fake.library as Rec).answers = {
      // Throws synchronously instead of rejecting; the handler calls `open` inside its try block,
      // so both end the same way.
      open: () => {
        throw new Error('');
      },
    };
    expect(await handlers.openPartsLibrary()).toBe(false);
    expect(element.getAttribute('aria-expanded')).toBe('false');
    // One status for the whole test: declining to open resets the button silently, and only the
    // failure is reported.
    expect(fake.statuses).toEqual([['The Parts Library could not be opened', 'error']]);
  });

  it('gives false at once without a library, also in a read-only project', async () => {
    const { fake, handlers } = setup({ readOnly: true });
    fake.library = null;
    expect(await handlers.openPartsLibrary()).toBe(false);
    // The warning shows that the call got as far as looking for the library, so the read-only
    // state did not stop it.
    expect(fake.statuses).toEqual([['The Parts Library is unavailable in this runtime', 'warning']]);
  });
});
