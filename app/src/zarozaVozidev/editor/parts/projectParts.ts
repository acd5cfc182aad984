/**
 * Project part operations: opening the parts library, opening the part editor for a new or an existing part
 * (with the right identity, currency and id allocation), and the actions the parts pane and the library request.
 * Creating, editing and acting are refused while the project is read-only; opening the library is not.
 */
import { ZarozaVozidevDocumentIdAllocator } from '../../model/changes/documentIdAllocator.ts';
import type { PartsHost, Rec } from './ports.ts';
import { idText, messageOf, modelAssets, partById, projectParts, record } from './reads.ts';
import type { PartsState } from './state.ts';

/**
 * Shared by editing and by the pane's actions, so a part that has vanished reads the same in both.
 */
const PART_UNAVAILABLE = 'The selected project part is no longer available';
export const PART_EDITOR_UNAVAILABLE = 'PART_EDITOR_UNAVAILABLE';
export const PART_EDITOR_MESSAGE = 'The part editor is unavailable in this runtime';
const LIBRARY_BUTTON = 'veskPartsLibraryButton';
/** The class that marks the library button while the library is open. */
export const LIBRARY_OPEN_CLASS = 'is-open';

/**
 * The keys also serve as the list of accepted library actions, and the values are the success
 * messages. Adding an entry therefore makes that action reachable.
 */
const LIBRARY_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  promoteToLibrary: 'Project part promoted to the Parts Library',
  synchronize: 'Project part synchronized with the Parts Library',
  detach: 'Project part detached from the Parts Library',
});

/**
 * The fields are unknown because requests arrive unchecked; each is narrowed where it is used.
 */
export interface PartActionRequest {
  readonly actionId?: unknown;
  readonly partId?: unknown;
  readonly invoker?: unknown;
}

/** The options every part editor opening shares, over an id allocator of the source document. */
function editorOptions(source: Rec, reserved: readonly string[], invoker: unknown): Rec {
  const allocator = ZarozaVozidevDocumentIdAllocator.create(source);
  // This allocator is separate from the one that chose the new part's id, so that id must be
  // reserved here or it could be handed out again. With `part:project:3` reserved, the next is
  // `part:project:4`.
  for (const id of reserved) allocator.reserve(id);
  const settings = record(source.settings) ?? {};
  return {
    currency: settings.currency,
    settings,
    projectParts: projectParts(source),
    reservedIds: [...ZarozaVozidevDocumentIdAllocator.occupiedIds(source), ...reserved],
    // The same allocator serves the whole editing session, so successive calls give different ids.
    // Callers pass the prefix without the colon.
    allocateId: (prefix: string) => allocator.allocate(`${prefix}:`),
    invoker,
  };
}

/**
 * The operations share `state`: `editorGeneration` numbers the openings, `editingSource` holds the
 * document being edited, and `pendingCreation` must be cleared whenever an opening does not
 * continue it.
 */
export function createProjectPartOperations(host: PartsHost, state: PartsState) {
  function setLibraryButton(open: boolean): void {
    const button = host.element(LIBRARY_BUTTON);
    button?.setAttribute('aria-expanded', open ? 'true' : 'false');
    button?.classList?.toggle(LIBRARY_OPEN_CLASS, open);
  }

  async function openPartsLibrary(options?: Rec | null): Promise<boolean> {
    const library = host.library();
    if (!library) {
      host.setStatus('The Parts Library is unavailable in this runtime', 'warning');
      return false;
    }
    const given = record(options) ?? {};
    // The focused element is read before the library opens, since opening may move the focus.
    const opened = { ...given, invoker: given.invoker ?? host.focusedElement() };
    // Marked open before the wait, so each path that does not end in an open library has to undo
    // it.
    setLibraryButton(true);
    try {
      // Awaited inside the try, so that a rejected opening also resets the button.
      if (await library.open(opened)) return true;
      setLibraryButton(false);
      return false;
    } catch (error) {
      setLibraryButton(false);
      host.setStatus(messageOf(error, 'The Parts Library could not be opened'), 'error');
      return false;
    }
  }

  /** Whether this build has a part editor that can make a new part. */
  function canCreateProjectPart(): boolean {
    return typeof host.partEditor()?.openCreate === 'function';
  }

  function createProjectPart(request?: Rec | null): unknown {
    if (host.readOnly()) return false;
    // Raised before the remaining checks, so even an attempt that fails below makes answers for an
    // earlier opening stale.
    state.editorGeneration += 1;
    const given = record(request) ?? {};
    // A caller may supply the document to create in; otherwise the current one is used.
    const source = record(given.sourceDocument) ?? host.source();
    const editor = host.partEditor();
    if (!source || !editor) return false;
    if (!canCreateProjectPart()) {
      state.pendingCreation = null;
      host.setStatus(PART_EDITOR_MESSAGE, 'warning');
      return false;
    }
    // Only a creation started from an assignment keeps its pending record; any other one would
    // wrongly inherit it.
    if (given.fromAssignment !== true) state.pendingCreation = null;
    const id = ZarozaVozidevDocumentIdAllocator.create(source).allocate('part:project:');
    // Set before the editor is called, so code that runs during the opening already finds it. It
    // is taken back below if the editor declines.
    state.editingSource = source;
    const opened = editor.openCreate({
      id,
      type: given.partType,
      ...editorOptions(source, [id], host.focusedElement()),
      assetAccess: 'project-owner',
    });
    if (!opened) {
      state.editingSource = null;
      state.pendingCreation = null;
    }
    return opened;
  }

  /** Two background questions for a library-linked part; each answer applies only to this very opening. */
  function askLibraryAbout(part: Rec, generation: number, document: Rec): void {
    const library = host.library();
    const editor = host.partEditor();
    const partId = String(part.id);
    // Both conditions are needed: the generation catches a reopened editor, and the identity check
    // catches a document replaced while the same opening stays up.
    const current = () => state.editorGeneration === generation && host.source() === document;
    const eligibility = library?.assessProjectPartUpdateEligibility;
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the catch
    // swallows both. The editor is already usable without the answer.
    if (eligibility)
      Promise.resolve()
        .then(() => eligibility.call(library, { partId }))
        .then((answer) => {
          if (current()) editor?.setLibraryUpdateOption?.(partId, answer);
        })
        .catch(() => undefined);
    const linked = library?.resolveLinkedModelAsset;
    // A part with model assets of its own needs no lookup.
    if (linked && modelAssets(part).length === 0)
      Promise.resolve()
        .then(() => linked.call(library, part))
        .then((asset) => {
          if (asset && current()) editor?.setDisplayAssets?.(partId, [asset]);
        })
        .catch(() => undefined);
  }

  function editProjectPart(request?: PartActionRequest | null): unknown {
    if (host.readOnly()) return false;
    state.editorGeneration += 1;
    // Copied now, because `state.editorGeneration` moves on with the next opening.
    const generation = state.editorGeneration;
    const document = host.source();
    const part = partById(document, request?.partId);
    const editor = host.partEditor();
    if (!document || !part || !editor) {
      host.setStatus(PART_UNAVAILABLE, 'error');
      return false;
    }
    if (typeof editor.openEdit !== 'function') {
      host.setStatus(PART_EDITOR_MESSAGE, 'warning');
      return false;
    }
    state.pendingCreation = null;
    state.editingSource = document;
    // An absent or null `source` means the project owns the part; any other value counts as linked
    // and makes the models view-only.
    const linked = part.source !== null && part.source !== undefined;
    const opened = editor.openEdit(part, {
      ...editorOptions(document, [], request?.invoker ?? host.focusedElement()),
      assetAccess: linked ? 'view-only' : 'project-owner',
    });
    // The library is asked only after the editor has opened, since the answers are applied to that
    // open editor.
    if (!opened) state.editingSource = null;
    else if (linked) askLibraryAbout(part, generation, document);
    return opened;
  }

  function deleteQuestion(part: Rec, assessment: Rec): string {
    // Assignments and cavity overrides are counted together; anything that is not an array counts
    // as 0.
    const usages =
      (Array.isArray(assessment.assignments) ? assessment.assignments.length : 0) +
      (Array.isArray(assessment.cavityOverrides) ? assessment.cavityOverrides.length : 0);
    const references = Array.isArray(assessment.definitionReferences)
      ? assessment.definitionReferences.length
      : 0;
    const clauses = [
      ...(references > 0
        ? [`clears ${references} connector configuration reference${references === 1 ? '' : 's'}`]
        : []),
      ...(usages > 0
        ? [`removes ${usages} project usage${usages === 1 ? '' : 's'} and dependent manufacturing records`]
        : []),
    ];
    // The first non-blank text wins, so a part without a number is named by its description, then
    // by its id.
    const name = [part.partNumber, part.description, part.id].find(
      (value) => typeof value === 'string' && value.trim() !== '',
    );
    // With 1 reference and 2 usages the middle line reads "This also clears 1 connector
    // configuration reference and removes 2 project usages and dependent manufacturing records."
    return [
      `Delete ${String(name ?? part.id)}?`,
      ...(clauses.length > 0 ? ['', `This also ${clauses.join(' and ')}.`] : []),
      '',
      'This can be undone.',
    ].join('\n');
  }

  async function deletePart(document: Rec, part: Rec): Promise<boolean> {
    const commands = host.commands();
    if (!commands) return false;
    const partId = String(part.id);
    // Assessed before asking, because both the wording and the fingerprint come from it.
    const assessment = (record(await commands.assessDelete(document, partId)) ?? {}) as Rec;
    const ask = host.questionAsker();
    // A host that offers no way to ask goes straight to the deletion; only an actual refusal stops
    // it.
    if (ask && !(await ask(deleteQuestion(part, assessment)))) return false;
    // The fingerprint ties the deletion to the assessment the user was shown.
    await commands.deletePart(document, partId, {
      confirmationFingerprint: assessment.confirmationFingerprint,
    });
    host.setStatus('Project part deleted', 'success');
    return true;
  }

  async function libraryAction(actionId: string, partId: string, invoker: unknown): Promise<boolean> {
    const library = host.library();
    // Handled apart from the other actions: it opens a picker and reports no success message, as
    // nothing has been replaced yet.
    if (actionId === 'replaceDelete') {
      if (!library?.openReplacement) {
        host.setStatus('Part replacement is unavailable', 'warning');
        return false;
      }
      try {
        await library.openReplacement({ partId, invoker });
        return true;
      } catch (error) {
        host.setStatus(messageOf(error, 'The replacement picker could not be opened'), 'error');
        return false;
      }
    }
    if (!library?.performProjectAction) {
      host.setStatus('That project part action is unavailable', 'warning');
      return false;
    }
    try {
      await library.performProjectAction(actionId, { partId });
    } catch (error) {
      host.setStatus(messageOf(error, 'The Parts Library action failed'), 'error');
      return false;
    }
    // The cast holds because the caller lets through only `replaceDelete`, handled above, and own
    // keys of this table.
    host.setStatus(LIBRARY_ACTIONS[actionId] as string, 'success');
    return true;
  }

  async function performProjectPartAction(request?: PartActionRequest | null): Promise<boolean> {
    if (host.readOnly()) return false;
    const document = host.source();
    const commands = host.commands();
    const part = partById(document, request?.partId);
    // Commands are required for each action, including those that only open the editor or call the
    // library.
    if (!document || !commands || !part) {
      host.setStatus(PART_UNAVAILABLE, 'error');
      return false;
    }
    const partId = String(part.id);
    // A missing action id becomes empty text, matches no branch and ends in the "unavailable"
    // warning.
    const actionId = idText(request?.actionId) ?? '';
    try {
      // Editing reports its own problems, so a false result adds no second message here.
      if (actionId === 'edit')
        return Boolean(editProjectPart({ partId, invoker: request?.invoker ?? undefined }));
      if (actionId === 'duplicate') {
        await commands.duplicatePart(document, partId);
        host.setStatus('Project part duplicated', 'success');
        return true;
      }
      // The `await` matters: returning the bare promise would let a rejected deletion escape the
      // catch below.
      if (actionId === 'delete') return await deletePart(document, part);
      if (actionId === 'replaceDelete' || Object.hasOwn(LIBRARY_ACTIONS, actionId))
        return await libraryAction(actionId, partId, request?.invoker);
      host.setStatus('That project part action is unavailable', 'warning');
      return false;
    } catch (error) {
      host.setStatus(messageOf(error, 'The project part action failed'), 'error');
      return false;
    }
  }

  /** The library's after-close step: the toolbar button shows it closed. */
  function partsLibraryClosed(): void {
    setLibraryButton(false);
  }

  return Object.freeze({
    openPartsLibrary,
    canCreateProjectPart,
    createProjectPart,
    editProjectPart,
    performProjectPartAction,
    partsLibraryClosed,
  });
}

export type ProjectPartOperations = ReturnType<typeof createProjectPartOperations>;
