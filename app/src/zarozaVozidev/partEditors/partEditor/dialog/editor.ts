/**
 * One part editor dialog: opening and closing, the modal background and focus, Save through the owner's
 * `onSave`, Delete and Replace, the read-only and pending-save presentations and the validation display. The
 * form (common and specification fields) is `form.ts`; the dialog changes its draft only through the draft's
 * `reduce`, and never stores a part itself.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PartDraft, PartDraftValidation } from '../../pure/partEditor/draft/index.ts';
import { element } from '../pickers/dom.ts';
import { workflowPort } from './cadWorkflowPort.ts';
import { createConnectorBlocks } from './connectorBlocks.ts';
import { secureExternalUrl } from './externalUrl.ts';
import { cycleFocus, focusableControls, suspendBackground } from './focus.ts';
import { createPartEditorForm, type FormHost } from './form.ts';
import { type AssetAccess, type CardAction, createModelCard } from './modelCard.ts';
import { assertAssetReference } from './modelReferences.ts';
import type { CavityLayoutsPort, ResolvedDependencies } from './ports.ts';
import { buildShell, globeIcon } from './shell.ts';
import { type EditorIssue, labelledIssues, providerValidationIssue } from './validationIssues.ts';

type Rec = Record<string, unknown>;
type Awaitable<T> = T | Promise<T>;
/**
 * The reason decides what closing may do. 'cancel' and 'replace' report the draft to onCancel,
 * while 'save' and 'dispose' are the two that may close during a pending save. 'replace' serves
 * both the Replace button and opening another part over an open draft.
 */
type CloseReason = 'cancel' | 'replace' | 'save' | 'delete' | 'dispose';

export type { AssetAccess } from './modelCard.ts';

/**
 * What onSave receives. It is deeply frozen before the call, so an owner that wants to change the
 * part must copy it.
 */
export interface PartSaveRequest {
  readonly mode: 'create' | 'edit';
  readonly part: Readonly<Rec>;
  /**
   * True only in edit mode, with a library offer in force and its box ticked at the moment of
   * saving.
   */
  readonly updateLibrary: boolean;
}

/**
 * Settings for the life of the editor. Currency, settings, units, project parts, reserved ids, the
 * id allocator and asset access are defaults here, and the options of a single opening take
 * precedence over them.
 */
export interface PartEditorOptions {
  readonly document?: Document | null;
  readonly host?: HTMLElement | null;
  /**
   * Takes the layer when no host is given; host wins if both are present.
   */
  readonly root?: HTMLElement | null;
  readonly sizeVariant?: string;
  readonly createTitle?: string;
  readonly editTitle?: string;
  readonly viewTitle?: string;
  readonly units?: Rec | null;
  readonly settings?: Rec | null;
  readonly currency?: string;
  readonly projectParts?: readonly unknown[];
  readonly reservedIds?: readonly string[];
  readonly allocateId?: (prefix: string) => string;
  readonly assetAccess?: AssetAccess;
  readonly cadAssetWorkflow?: unknown;
  readonly openExternal?: (url: string) => unknown;
  /**
   * The result steers the dialog: a promise keeps it pending until it settles, false keeps it
   * open, a throw or rejection shows an error, and anything else closes it.
   */
  readonly onSave?: (request: PartSaveRequest) => Awaitable<unknown>;
  /**
   * Also called when another part is opened over an open draft and after a successful Replace, not
   * just for the cancel buttons and Escape.
   */
  readonly onCancel?: (event: { mode: string; part: Readonly<Rec> | null }) => unknown;
  readonly onDelete?: (event: { partId: string; part: Readonly<Rec> }) => Awaitable<unknown>;
  readonly onReplace?: (event: {
    partId: string;
    part: Readonly<Rec>;
    invoker: HTMLElement;
  }) => Awaitable<unknown>;
  readonly onViewCad?: unknown;
  readonly onThumbnailCad?: unknown;
  readonly onArrangeAccessory?: unknown;
}

/**
 * Settings for one opening. The id and type are read by openCreate, which takes no notice of the
 * read-only, title, scope, housing and provenance settings; those apply to openEdit.
 */
export interface PartEditorOpenOptions {
  readonly id?: string;
  readonly type?: string;
  readonly currency?: string;
  readonly settings?: Rec | null;
  readonly units?: Rec | null;
  readonly projectParts?: readonly unknown[];
  readonly reservedIds?: readonly string[];
  readonly allocateId?: (prefix: string) => string;
  readonly assetAccess?: AssetAccess;
  readonly invoker?: HTMLElement | null;
  readonly readOnly?: boolean;
  /**
   * Kept only if the opening is read-only and onInvoke is a function; otherwise the dialog behaves
   * as if no action were given and hides Save.
   */
  readonly readOnlyAction?: {
    readonly label?: string;
    readonly onInvoke?: (event: Rec) => Awaitable<unknown>;
  };
  readonly viewTitle?: string;
  readonly scopeLabel?: string;
  readonly scopeIcon?: string;
  readonly housingOnly?: boolean;
  readonly provenance?: unknown;
  readonly provenanceLabel?: string;
  readonly displayAssets?: readonly unknown[];
}

/**
 * The boolean results tell whether a call was accepted. For save() true means that the owner's
 * callback ran or started without throwing; it does not yet mean that the part was stored or the
 * dialog closed.
 */
export interface PartEditorInstance {
  readonly root: HTMLElement;
  openCreate(options?: PartEditorOpenOptions): boolean;
  openEdit(part: unknown, options?: PartEditorOpenOptions): boolean;
  setDisplayAssets(partId: unknown, assets: unknown): boolean;
  setLibraryUpdateOption(partId: unknown, option: unknown): boolean;
  close(): boolean;
  save(): boolean;
  dispose(): boolean;
  isOpen(): boolean;
  getDraft(): PartDraft | null;
}

export interface PartEditorDrawings {
  readonly createCablePreview: FormHost['drawings']['createCablePreview'];
  readonly createCoveringPreview: FormHost['drawings']['createCoveringPreview'];
}

const SAVE_FALLBACK = 'The part could not be saved.';
const READ_ONLY_FALLBACK = 'The part could not be saved to the Local Library.';
const DELETE_FALLBACK = 'The part could not be deleted.';
const REPLACE_FALLBACK = 'The replacement picker could not be opened.';
const URL_FALLBACK = 'The part URL could not be opened.';
const BODY_CONTROLS = 'button, input, select, textarea';
/**
 * Actions that only look at something and leave the draft alone, so they stay usable while the
 * other controls of the body are disabled.
 */
const READ_ONLY_KEPT = new Set(['cad-view', 'open-url']);

/**
 * Shared by the editors of this module, so that element ids derived from it, such as the one
 * aria-labelledby points to, differ between dialogs in one page.
 */
let instances = 0;

/**
 * Accepts whatever has a then method, not just native promises, since the owner's callbacks decide
 * what they return.
 */
const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Answers an empty string for a missing, empty or non-text message, so callers can write
 * messageOf(error) || fallback even when something other than an Error was thrown.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : '';
};

/**
 * Builds one reusable dialog and keeps its state in this closure. The card, the connector blocks
 * and the form hold no copy of that state: they receive functions that read it on demand. One
 * editor shows one draft at a time and may be opened again and again until it is disposed.
 */
export function createPartEditorInstance(
  deps: ResolvedDependencies,
  drawings: PartEditorDrawings,
  options: PartEditorOptions,
): PartEditorInstance {
  const givenDocument = options?.document;
  const givenHost = options?.host ?? options?.root;
  // Tests for the methods that are needed instead of using instanceof, so a document from another
  // window is accepted too.
  if (typeof givenDocument?.createElement !== 'function' || typeof givenHost?.appendChild !== 'function')
    throw new CodedTypeError(
      'PART_EDITOR_HOST_REQUIRED',
      'PartEditor.create requires an injected document and host.',
    );
  const doc: Document = givenDocument;
  const host: HTMLElement = givenHost;
  instances += 1;
  const identity = `wm-part-editor-${instances}`;
  const shell = buildShell(doc, identity, options.sizeVariant === 'library');
  const { layer, dialog, body } = shell;

  // Replaced by a new value on each change. It stays readable after closing, until the next
  // opening, and becomes null on disposal.
  let draft: PartDraft | null = null;
  // A deeply frozen copy of the part given to openEdit, or null for a new part. It is untouched by
  // editing, so it can supply the original assets after a failed save and the part for Delete and
  // Replace.
  let opened: Readonly<Rec> | null = null;
  let open = false;
  let disposed = false;
  let opener: HTMLElement | null = null;
  // Grows with each open, close and disposal. Asynchronous work remembers the number it started
  // with and drops its result if the number has moved on, so a late answer cannot touch a
  // different draft.
  let generation = 0;
  let saving = false;
  let readOnly = false;
  let readOnlyAction: PartEditorOpenOptions['readOnlyAction'] | null = null;
  let housingOnly = false;
  let viewTitle = '';
  let scopeLabel = '';
  let scopeIcon = '';
  let context: {
    units: Rec | null;
    assetAccess: AssetAccess;
    projectParts: unknown[];
    reservedIds: unknown[];
    allocateId: ((prefix: string) => string) | null;
    provenance: Rec | null;
    provenanceLabel: string;
  } = {
    units: null,
    assetAccess: 'view-only',
    projectParts: [],
    reservedIds: [],
    allocateId: null,
    provenance: null,
    provenanceLabel: '',
  };
  let libraryUpdate: { providerId: string; providerLabel: string } | null = null;
  let restoreBackground: (() => void) | null = null;
  // The disabled state each control had before read-only mode changed it.
  const readOnlyDisabled = new Map<HTMLElement, boolean>();
  // Kept apart from the read-only map because a read-only dialog can also have its action pending.
  // This map then records the states as read-only mode left them and puts exactly those back.
  const pendingDisabled = new Map<HTMLElement, boolean>();

  const workflow = workflowPort(options.cadAssetWorkflow);
  const ownerCallback = (value: unknown) =>
    typeof value === 'function' ? (value as (request: Rec) => unknown) : null;
  const card = createModelCard({
    doc,
    deps,
    parts: shell,
    draft: () => draft,
    setAssets: (assets) => {
      // Goes straight to the draft's own reduce, so the dialog's read-only and saving check and
      // its covering preview refresh do not run here. The card is handed both flags below.
      if (draft) draft = deps.draft.reduce(draft, { type: 'set-assets', assets: [...assets] });
    },
    isOpen: () => open && !disposed,
    generation: () => generation,
    saving: () => saving,
    readOnly: () => readOnly,
    housingOnly: () => housingOnly,
    assetAccess: () => context.assetAccess,
    provenance: () => ({ record: context.provenance, label: context.provenanceLabel }),
    workflow: () => workflow,
    onViewCad: () => ownerCallback(options.onViewCad),
    onThumbnailCad: () => ownerCallback(options.onThumbnailCad),
    syncSaveControls: () => syncSaveControls(),
    // The card and the blocks refer to each other, and blocks is declared further down. The arrow
    // function delays the lookup until it is called; a call while the card is still being
    // constructed would throw.
    refreshWireEntry: () => blocks.refreshCavityEntry(),
  });
  const blocks = createConnectorBlocks({
    doc,
    layer,
    dialog,
    designationEditor: deps.cavityDesignationEditor,
    templateEditor: deps.configurationTemplateEditor,
    layouts: (deps.cavityLayouts as CavityLayoutsPort | null) ?? null,
    configurations: { section: shell.configurations, body: shell.configurationsBody },
    draft: () => draft,
    materialized: () => (draft ? deps.draft.materialize(draft) : null),
    reduce: (action) => reduce(action),
    readOnly: () => readOnly,
    saving: () => saving,
    housingOnly: () => housingOnly,
    shownModel: () => card.shownModel(),
    workflow: () => workflow,
    context: () => context,
    onArrangeAccessory: () => ownerCallback(options.onArrangeAccessory),
  });

  // The cast hides the null case, so this and the functions that use it may run only after a draft
  // has been set.
  const current = (): PartDraft => draft as PartDraft;
  const typeOf = () => deps.partTypeRegistry.get(current().type);

  /** Every draft change: nothing while read-only or saving; then the covering preview follows. */
  function reduce(action: Rec): boolean {
    // The false result tells the form or a block that its change was not taken, so the draft still
    // holds the old value.
    if (!draft || readOnly || saving) return false;
    draft = deps.draft.reduce(draft, action);
    form.refreshCoveringPreview();
    return true;
  }

  const formHost: FormHost = {
    doc,
    layer,
    identity,
    deps,
    drawings,
    draft: current,
    reduce,
    selectType,
    units: () => context.units as { length?: string } | null,
    canOpenExternal: () => typeof options.openExternal === 'function',
    // False while a dialog is being drawn as well, because openDraft raises the open flag only
    // after rendering.
    editable: () => open && !readOnly && !saving,
    writeSubtitle,
    redrawIcons,
    blocks,
  };
  const form = createPartEditorForm(formHost, {
    common: shell.common,
    specification: shell.specification,
    section: shell.section,
  });

  // A part number C-100 under a type labelled Connector reads 'C-100 · Connector'. An empty number
  // becomes 'Untitled part', and a type the registry does not know is shown by its raw name.
  function writeSubtitle(): void {
    const partNumber = current().common.partNumber;
    shell.subtitle.textContent = `${partNumber ? partNumber : 'Untitled part'} · ${typeOf()?.label ?? current().type}`;
  }

  // The icon options are derived from the materialized part, so this has to run again whenever a
  // change to the draft may alter the icon.
  function redrawIcons(): void {
    const draftNow = current();
    const iconOptions = deps.partTypeRegistry.presentationIconOptions(deps.draft.materialize(draftNow));
    const iconId = typeOf()?.iconId;
    shell.headerIcon.replaceChildren(deps.partTypeIcons.create(doc, iconId, { ...iconOptions, size: 24 }));
    // The side panel's glyph is the model card's: the type icon, or the model's thumbnail.
    card.render();
  }

  // Create mode outranks the rest, then read-only, then housing-only. The opening's own view title
  // is an empty string when not given, hence || there, while ?? lets an owner set an empty create
  // or edit title.
  function titleText(): string {
    if (current().mode === 'create') return options.createTitle ?? 'Create project part';
    if (readOnly) return viewTitle || options.viewTitle || 'View library part';
    if (housingOnly) return 'Edit connector housing';
    return options.editTitle ?? 'Edit project part';
  }

  function fillScope(): void {
    const parts: (Node | string)[] = [];
    if (scopeIcon === 'globe') parts.push(globeIcon(doc));
    // Without a scope label the text is derived from the title, so the title must be written
    // before this runs. 'View library part' gives 'Library part', and 'Create project part' gives
    // 'Project part'.
    parts.push(
      scopeLabel || (/library/i.test(shell.title.textContent ?? '') ? 'Library part' : 'Project part'),
    );
    shell.scope.replaceChildren(...parts);
  }

  // The buttons are attached or left out, not hidden, so those that do not apply cannot be focused
  // or clicked. The place is emptied first, and Replace goes in before Delete.
  function placeDestructive(): void {
    shell.destructive.replaceChildren();
    if (draft?.mode !== 'edit' || readOnly || deps.projectPartPolicy.isDeletionProtected(draft.id)) return;
    if (typeof options.onReplace === 'function') shell.destructive.appendChild(shell.replaceButton);
    if (typeof options.onDelete === 'function') shell.destructive.appendChild(shell.deleteButton);
  }

  // Redraws the whole dialog from the current draft and removes earlier error messages. The
  // read-only step must stay last, because it disables the controls it finds in the body and would
  // miss those drawn after it.
  function render(): void {
    dialog.dataset.partEditorType = current().type;
    redrawIcons();
    shell.specificationHeading.textContent = typeOf()?.label ?? current().type;
    writeSubtitle();
    fillScope();
    placeDestructive();
    form.renderCommon();
    form.renderSpecification();
    card.render();
    shell.errors.replaceChildren();
    applyReadOnlyPresentation();
  }

  function applyReadOnlyPresentation(): void {
    dialog.dataset.readOnly = String(readOnly);
    shell.saveButton.hidden = readOnly && !readOnlyAction;
    shell.cancelButton.textContent = readOnly ? 'Close' : 'Cancel';
    // Earlier states are put back before new ones are recorded. Running this repeatedly therefore
    // does not record a control as originally disabled just because the previous pass disabled it.
    for (const [control, disabled] of readOnlyDisabled) (control as HTMLButtonElement).disabled = disabled;
    readOnlyDisabled.clear();
    if (!readOnly) return;
    shell.destructive.replaceChildren();
    shell.updateOption.hidden = true;
    for (const control of body.querySelectorAll<HTMLButtonElement>(BODY_CONTROLS)) {
      if (control.tagName === 'BUTTON' && READ_ONLY_KEPT.has(control.dataset.partEditorAction ?? ''))
        continue;
      if (!control.isConnected || readOnlyDisabled.has(control)) continue;
      readOnlyDisabled.set(control, control.disabled);
      control.disabled = true;
    }
  }

  // Locks the body during a save and afterwards gives every control the state it had. With no save
  // pending and an empty map the call changes no control, so syncSaveControls can run at other
  // times too.
  function setDraftInteractivity(pending: boolean): void {
    body.inert = pending;
    body.dataset.savePending = String(pending);
    if (pending) {
      body.setAttribute('aria-busy', 'true');
      for (const control of body.querySelectorAll<HTMLButtonElement>(BODY_CONTROLS)) {
        // The first record wins. A second pass during the same save would otherwise note
        // 'disabled' for everything, and the form would stay locked after the save failed.
        if (pendingDisabled.has(control)) continue;
        pendingDisabled.set(control, control.disabled);
        control.disabled = true;
      }
      return;
    }
    body.removeAttribute('aria-busy');
    for (const [control, disabled] of pendingDisabled) (control as HTMLButtonElement).disabled = disabled;
    pendingDisabled.clear();
  }

  // Must run after a change to the saving flag, the card's busy state, the read-only action or the
  // library offer, since it derives the button states from all of them. A busy card blocks Save
  // but still lets the user cancel; a pending save blocks both.
  function syncSaveControls(): void {
    const saveDisabled = saving || card.busy() || (readOnly && !readOnlyAction);
    shell.saveButton.disabled = saveDisabled;
    shell.cancelButton.disabled = saving;
    shell.closeButton.disabled = saving;
    shell.updateBox.disabled = saveDisabled || libraryUpdate === null;
    setDraftInteractivity(saving);
  }

  function setSaving(flag: boolean): void {
    saving = flag;
    syncSaveControls();
  }

  function showErrorList(messages: readonly string[]): void {
    shell.errors.replaceChildren(...messages.map((message) => element(doc, 'li', '', message)));
  }

  // Clears the old messages beside the fields first, then groups the issues by field.
  // 'common.partNumber' goes to the error element of partNumber, and 'specification.cavityCount'
  // to the adapter with the key cavityCount. An issue without a field, or with one not found in
  // the form, appears in the list alone.
  function showValidation(result: { readonly errors: readonly EditorIssue[] } | PartDraftValidation): void {
    for (const error of form.commonErrors.values()) {
      error.textContent = '';
      error.hidden = true;
    }
    const adapters = form.adapters();
    for (const { adapter } of adapters) adapter.setErrors([]);
    const groups = new Map<string, EditorIssue[]>();
    for (const issue of result.errors) {
      if (!issue.field) continue;
      groups.set(issue.field, [...(groups.get(issue.field) ?? []), issue]);
    }
    for (const [field, issues] of groups) {
      if (field.startsWith('common.')) {
        const error = form.commonErrors.get(field.slice('common.'.length));
        if (error) {
          // Several problems of one common field share a single element, so their messages are
          // joined with spaces.
          error.textContent = issues.map((issue) => issue.message).join(' ');
          error.hidden = false;
        }
      } else if (field.startsWith('specification.')) {
        const key = field.slice('specification.'.length);
        adapters.find((entry) => entry.field.key === key)?.adapter.setErrors(issues);
      }
    }
    showErrorList(result.errors.map((issue) => issue.message || issue.path || 'Invalid value'));
  }

  const specificationLabel = (key: string): string | null =>
    typeOf()?.editorFields.find((field) => field.key === key)?.label ?? null;

  // Looks for a list in details.errors first and in errors second. Without entries it shows the
  // error's own message or the fallback. With entries each one is turned into an issue that can be
  // placed beside its field.
  function showOperationError(error: unknown, fallback: string): void {
    const details = (error as { details?: { errors?: unknown } } | null)?.details;
    const list = Array.isArray(details?.errors)
      ? details.errors
      : Array.isArray((error as { errors?: unknown } | null)?.errors)
        ? (error as { errors: unknown[] }).errors
        : [];
    const own = messageOf(error);
    if (list.length === 0) {
      showErrorList([own || fallback]);
      return;
    }
    const issues = list.map((entry) => providerValidationIssue(entry, specificationLabel));
    showValidation({ errors: issues });
    const messages = issues.map((issue) => issue.message);
    // Runs after showValidation, which replaces the list's content. The own message is put on top
    // unless an issue already says the same.
    if (own !== '' && !messages.includes(own)) shell.errors.prepend(element(doc, 'li', '', own));
  }

  /** After a failed save the owner has abandoned its provisional models: the opened part's assets come back. */
  function restoreModelReferences(): void {
    if (!draft || context.assetAccess !== 'project-owner') return;
    // The remembered part is frozen, so the draft gets a copy. A new part has no opened version,
    // and its assets go back to an empty list.
    const assets = opened && Array.isArray(opened.assets) ? (copyPlainData(opened.assets) as unknown[]) : [];
    draft = deps.draft.reduce(draft, { type: 'set-assets', assets });
    card.render();
  }

  /** Runs an owner callback's result: closes on anything but `false`; a failure goes to `onFailure`. */
  function settle(
    run: () => unknown,
    onDone: () => void,
    onFailure: (error: unknown) => void,
    pending: boolean,
  ): boolean {
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      onFailure(error);
      return false;
    }
    if (!isPromise(result)) {
      // The callback has finished at this point, so the result is true even if the owner answered
      // false and the dialog stays open.
      if (result !== false) onDone();
      return true;
    }
    const captured = generation;
    // Only saving and the read-only action lock the dialog. Delete and Replace leave it usable
    // while their promise runs, and closing it meanwhile makes their result be ignored.
    if (pending) setSaving(true);
    // Both handlers go into one then call, so an error thrown by onDone is not presented to the
    // user as a failure of the owner's callback.
    result.then(
      (value) => {
        if (disposed || captured !== generation) return;
        // The lock ends before onDone or onFailure runs, so messages and redrawn parts meet
        // controls that already have their normal states.
        if (pending) setSaving(false);
        if (value !== false) onDone();
      },
      (error) => {
        if (disposed || captured !== generation) return;
        if (pending) setSaving(false);
        onFailure(error);
      },
    );
    return true;
  }

  // Passes through several gates before the owner is asked: the dialog must be open and idle, its
  // entries readable and the draft valid. Read-only mode branches off early, because its action
  // works on an existing part and needs no validation.
  function save(): boolean {
    if (!open || saving || card.busy() || !draft) return false;
    if (readOnly) {
      const action = readOnlyAction;
      if (!action || typeof action.onInvoke !== 'function') return false;
      // The action gets the part as it was opened, not a version rebuilt from the draft. The copy
      // is the owner's to change.
      const part = opened ? (copyPlainData(opened) as Rec) : deps.draft.materialize(draft);
      return settle(
        () => action.onInvoke?.({ part, invoker: shell.saveButton }),
        () => closeAs('save'),
        (error) => showOperationError(error, READ_ONLY_FALLBACK),
        true,
      );
    }
    // An entry whose text is no number never reached the draft: saving would keep its last value unsaid.
    const unread = form.entryProblems();
    if (unread.length > 0) {
      showErrorList(unread);
      return false;
    }
    const validation = deps.draft.validate(draft);
    // Called for a valid draft too, which removes the messages of an earlier attempt before the
    // owner is asked.
    showValidation({ errors: labelledIssues(validation.errors, specificationLabel) });
    if (!validation.valid) return false;
    // The part is the one validation returned. Freezing the request means that neither side can
    // change it while the save is pending.
    const request: PartSaveRequest = deepFreeze({
      mode: draft.mode,
      part: validation.part,
      updateLibrary: draft.mode === 'edit' && libraryUpdate !== null && shell.updateBox.checked,
    });
    return settle(
      () => options.onSave?.(request),
      () => closeAs('save'),
      (error) => {
        // The owner may have discarded models added in this dialog, so the draft must not keep
        // pointing to them when the user tries again.
        restoreModelReferences();
        showOperationError(error, SAVE_FALLBACK);
      },
      true,
    );
  }

  function destructive(kind: 'delete' | 'replace', invoker: HTMLElement): void {
    if (!draft) return;
    // The part is handed over as it was opened, without unsaved edits; the draft is only used if
    // no opened part exists.
    const part = opened ?? deps.draft.materialize(draft);
    const partId = draft.id;
    const call =
      kind === 'delete'
        ? () => options.onDelete?.({ partId, part })
        : () => options.onReplace?.({ partId, part, invoker });
    settle(
      call,
      () => closeAs(kind),
      (error) =>
        showErrorList([messageOf(error) || (kind === 'delete' ? DELETE_FALLBACK : REPLACE_FALLBACK)]),
      false,
    );
  }

  // Reads the input and not the draft, and does not depend on the dialog being editable, so the
  // link also works in read-only mode. If secureExternalUrl yields nothing, the click has no
  // effect.
  function openPartUrl(): void {
    const input = form.commonInputs.get('url') as HTMLInputElement | undefined;
    const url = secureExternalUrl(input?.value);
    if (!url || typeof options.openExternal !== 'function') return;
    const show = (error: unknown) => {
      const target = form.commonErrors.get('url');
      // The failure is written beside the URL field and needs the dialog to be open still.
      if (!open || !target) return;
      target.textContent = messageOf(error) || URL_FALLBACK;
      target.hidden = false;
    };
    const captured = generation;
    try {
      const result = options.openExternal(url);
      if (isPromise(result))
        result.catch((error) => {
          // A rejection that arrives after closing or reopening belongs to another draft and is
          // dropped.
          if (!disposed && captured === generation) show(error);
        });
    } catch (error) {
      show(error);
    }
  }

  function selectType(type: string): void {
    // The type of an existing part is fixed, so a change is accepted in create mode only.
    if (draft?.mode !== 'create' || saving || readOnly) return;
    draft = deps.draft.selectType(draft, type);
    // The card is told before the redraw, so that render shows it in the state that fits the new
    // type.
    card.typeChanged();
    render();
  }

  // Closes the dialog and tells whether it did. The draft stays readable. The order matters:
  // waiting work is invalidated first, the background becomes usable before focus returns to it,
  // and the dialog is hidden last.
  function closeAs(reason: CloseReason): boolean {
    if (!open) return false;
    if (saving && reason !== 'save' && reason !== 'dispose') return false;
    generation += 1;
    form.closeMenus();
    open = false;
    // Cleared before syncSaveControls runs, so that closing during or after a save also gives the
    // controls their former states back for the next opening.
    saving = false;
    card.closed();
    blocks.dispose();
    syncSaveControls();
    // Must come before the focus call further down, because an element in an inert background
    // cannot take the focus.
    restoreBackground?.();
    restoreBackground = null;
    // At this point isOpen() already answers false, so an owner that checks it in the callback
    // sees a closed dialog.
    if ((reason === 'cancel' || reason === 'replace') && draft)
      options.onCancel?.({ mode: draft.mode, part: deps.draft.materialize(draft) });
    const focusTarget = opener;
    opener = null;
    // The opener may have been removed from the page while the dialog was open; then the focus is
    // left alone.
    if (focusTarget && typeof focusTarget.focus === 'function' && focusTarget.isConnected)
      focusTarget.focus({ preventScroll: true });
    // Hidden after the focus has moved, so the focused element is not inside a part of the page
    // that disappears.
    dialog.hidden = true;
    layer.hidden = true;
    dialog.setAttribute('aria-hidden', 'true');
    return true;
  }

  // Units come from the first plain object among the opening's units, the units in its settings
  // and the editor's units. The values are copied, so later changes by the owner do not reach an
  // open dialog. Provenance is carried over by the spread, and both callers overwrite it right
  // afterwards.
  function fillContext(given: PartEditorOpenOptions): void {
    const settings = isPlainObject(given.settings) ? given.settings : null;
    const units = isPlainObject(given.units)
      ? given.units
      : isPlainObject(settings?.units)
        ? (settings.units as Rec)
        : isPlainObject(options.units)
          ? options.units
          : null;
    context = {
      ...context,
      units: units ? (copyPlainData(units) as Rec) : null,
      assetAccess: given.assetAccess ?? options.assetAccess ?? 'view-only',
      projectParts: copyPlainData(given.projectParts ?? options.projectParts ?? []) as unknown[],
      reservedIds: copyPlainData(given.reservedIds ?? options.reservedIds ?? []) as unknown[],
      allocateId: given.allocateId ?? options.allocateId ?? null,
    };
  }

  // The last step shared by openCreate and openEdit. Both set the read-only, housing, scope and
  // context values beforehand, because the title, the Save label and the drawing read them.
  function openDraft(next: PartDraft, given: PartEditorOpenOptions, assets: Rec[]): boolean {
    if (disposed) return false;
    // Must precede the change of draft, since closing reports the old draft to onCancel.
    if (open && !closeAs('replace')) return false;
    generation += 1;
    draft = next;
    // Read after an earlier dialog has closed and given its focus back. Opening a second part from
    // inside the first can thus still return to the element that opened the first.
    const focused = doc.activeElement as HTMLElement | null;
    opener = given.invoker ?? (focused && focused !== doc.body ? focused : null);
    card.opened(assets);
    // An offer belongs to one opening. After each one the owner has to call setLibraryUpdateOption
    // again before the box appears.
    libraryUpdate = null;
    shell.updateBox.checked = false;
    shell.updateOption.hidden = true;
    shell.updateStrong.textContent = 'Also update My Library';
    saving = false;
    shell.title.textContent = titleText();
    shell.saveButton.textContent =
      readOnly && readOnlyAction
        ? (readOnlyAction.label ?? 'Continue')
        : next.mode === 'create'
          ? 'Create part'
          : 'Save changes';
    render();
    // Raised after drawing, so events caused by building the form are not taken for user input.
    open = true;
    syncSaveControls();
    // The layer and dialog are shown before the focus moves below, because a hidden element cannot
    // receive it.
    layer.hidden = false;
    dialog.hidden = false;
    dialog.removeAttribute('aria-hidden');
    restoreBackground = suspendBackground(host, layer);
    const first = focusableControls(dialog)[0];
    // A dialog without any focusable control takes the focus itself.
    (first ?? dialog).focus({ preventScroll: true });
    return true;
  }

  function openCreate(given: PartEditorOpenOptions = {}): boolean {
    if (disposed || (open && saving)) return false;
    // The draft is made before any state changes, so a failure here leaves an open dialog as it
    // was.
    const next = deps.draft.create({
      mode: 'create',
      id: given.id,
      type: given.type,
      currency: given.currency ?? options.currency,
      settings: given.settings ?? options.settings ?? undefined,
    });
    housingOnly = false;
    opened = null;
    readOnly = false;
    readOnlyAction = null;
    // The values of an earlier openEdit must not show up in a new part's title and scope.
    viewTitle = scopeLabel = scopeIcon = '';
    fillContext(given);
    context.provenance = null;
    context.provenanceLabel = '';
    return openDraft(next, given, []);
  }

  function openEdit(part: unknown, given: PartEditorOpenOptions = {}): boolean {
    if (disposed || (open && saving)) return false;
    // Both the asset check and the creation of the draft can throw. They stand before the first
    // assignment, so a bad part or reference does not disturb what is already open.
    const assets = (given.displayAssets ?? []).map(assertAssetReference);
    const next = deps.draft.create({
      mode: 'edit',
      part,
      currency: given.currency ?? options.currency,
      settings: given.settings ?? options.settings ?? undefined,
    });
    housingOnly = given.housingOnly === true;
    // The copy separates the dialog from the caller's object, which may be changed while the
    // dialog is open.
    opened = deepFreeze(copyPlainData(part) as Rec);
    const provenance = isPlainObject(given.provenance) ? (copyPlainData(given.provenance) as Rec) : null;
    fillContext(given);
    context.provenance = provenance;
    // A label without a provenance record would describe nothing, so it is dropped.
    context.provenanceLabel = provenance ? text(given.provenanceLabel) : '';
    readOnly = given.readOnly === true;
    viewTitle = text(given.viewTitle);
    scopeLabel = text(given.scopeLabel);
    scopeIcon = text(given.scopeIcon);
    readOnlyAction =
      readOnly && typeof given.readOnlyAction?.onInvoke === 'function' ? given.readOnlyAction : null;
    return openDraft(next, given, assets);
  }

  // Offers or withdraws the library update for the open part. Everything but an eligible value of
  // exactly true withdraws it, and that still counts as accepted.
  function setLibraryUpdateOption(partId: unknown, option: unknown): boolean {
    if (!open || !draft || draft.mode !== 'edit' || draft.id !== partId) return false;
    const given = isPlainObject(option) ? option : {};
    libraryUpdate =
      given.eligible === true
        ? { providerId: text(given.providerId), providerLabel: text(given.providerLabel) || 'My Library' }
        : null;
    // A new offer starts without a tick, so consent given for one library does not carry over to
    // another.
    shell.updateBox.checked = false;
    shell.updateOption.hidden = libraryUpdate === null || readOnly;
    shell.updateStrong.textContent = `Also update ${libraryUpdate?.providerLabel ?? 'My Library'}`;
    syncSaveControls();
    return true;
  }

  function setDisplayAssets(partId: unknown, assets: unknown): boolean {
    // Accepted for view-only access alone; for a project owner the call answers false and changes
    // nothing.
    if (disposed || !open || !draft || draft.id !== partId || context.assetAccess !== 'view-only')
      return false;
    card.setDisplayAssets(Array.isArray(assets) ? assets : []);
    return true;
  }

  // One listener on the dialog serves all action buttons, so buttons drawn later need no handlers
  // of their own. The lookup climbs from the clicked element, which may be an icon inside the
  // button.
  function onClick(event: MouseEvent): void {
    if (!open || saving) return;
    const target = (event.target as Element | null)?.closest?.(
      '[data-part-editor-action]',
    ) as HTMLElement | null;
    if (!target || !dialog.contains(target)) return;
    switch (target.dataset.partEditorAction) {
      case 'cancel':
        closeAs('cancel');
        break;
      case 'save':
        save();
        break;
      case 'open-url':
        openPartUrl();
        break;
      case 'delete':
      case 'replace':
        destructive(target.dataset.partEditorAction, target);
        break;
      case 'cad-view':
        card.view(target);
        break;
      case 'cad-upload':
      case 'cad-replace':
      case 'cad-recolour':
      case 'cad-redefine':
      case 'cad-remove':
        // The prefix is cut off to get the card's action name: 'cad-upload' becomes 'upload'.
        card.run(target.dataset.partEditorAction.slice('cad-'.length) as CardAction, target);
        break;
      case 'designations':
        blocks.openDesignations();
        break;
      case 'add-configuration':
        blocks.addConfiguration();
        break;
      case 'calibrate-cavity-entry':
        blocks.openCalibration();
        break;
      default:
        break;
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // During a save Escape is still consumed, so it does not reach handlers further up the page,
      // but the dialog stays open.
      if (!saving) closeAs('cancel');
    } else if (event.key === 'Tab') {
      // The browser's own Tab step is suppressed and cycleFocus picks the next control, which
      // keeps the focus within the dialog.
      event.preventDefault();
      cycleFocus(dialog, event.shiftKey);
    }
  }

  const onInput = (event: Event) => {
    // The same conditions as in reduce, checked here so that the form does not react to an entry
    // the draft would refuse.
    if (open && !readOnly && !saving) form.onCommonInput(event);
  };
  dialog.addEventListener('input', onInput);
  dialog.addEventListener('change', onInput);
  dialog.addEventListener('click', onClick);
  dialog.addEventListener('keydown', onKeydown);
  host.appendChild(layer);

  return Object.freeze({
    root: dialog,
    openCreate,
    openEdit,
    setDisplayAssets,
    setLibraryUpdateOption,
    close: () => closeAs('cancel'),
    save,
    dispose(): boolean {
      if (disposed) return false;
      // With a save pending 'cancel' would be refused, so 'dispose' is used, which does not call
      // onCancel. Otherwise the open draft is reported as cancelled, as with a normal close.
      if (open) closeAs(saving ? 'dispose' : 'cancel');
      // Counted up even if the dialog was already closed, so work still under way from earlier
      // finds its number outdated.
      generation += 1;
      disposed = true;
      form.dispose();
      dialog.removeEventListener('input', onInput);
      dialog.removeEventListener('change', onInput);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('keydown', onKeydown);
      card.closed();
      layer.remove();
      draft = null;
      return true;
    },
    isOpen: () => open,
    getDraft: () => draft,
  });
}
