/**
 * The "3D model" side panel of the part editor: the preview glyph (type icon, or the model's thumbnail that
 * opens the viewer), the model card with its actions and status line, and the provenance lines. All model work
 * is the CAD asset workflow's; the card asks for one operation at a time, checks every reference that comes
 * back and keeps the draft's "model-3d" entry in step. A result that arrives after the dialog closed or opened
 * again is abandoned, so that a provisional model never outlives the dialog that asked for it.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PartDraft } from '../../pure/partEditor/draft/index.ts';
import { button, element } from '../pickers/dom.ts';
import { svgNode } from '../previews/svg.ts';
import type { ModelOperation, PartEditorCadWorkflowPort } from './cadWorkflowPort.ts';
import { assertAssetReference } from './modelReferences.ts';
import type { ResolvedDependencies } from './ports.ts';

type Rec = Record<string, unknown>;
export type AssetAccess = 'view-only' | 'library-owner' | 'project-owner';
/**
 * Removal stands apart from ModelOperation because it never goes through the workflow's attach
 * call and hands back no new reference to check.
 */
export type CardAction = ModelOperation | 'remove';

/** Types that may carry a 3D model. */
export const MODEL_CAPABLE_TYPES: ReadonlySet<string> = new Set([
  'connector',
  'terminal',
  'contact',
  'lock',
  'dust-cover',
  'boot',
  'backshell',
  'branch-fitting',
  'generic-device',
  'reference-model',
]);
/**
 * A subset of the model-capable types. Membership adds the "Redefine wire exit" button and changes
 * the upload prompt; it does not by itself permit a model.
 */
const WIRE_EXIT_TYPES: ReadonlySet<string> = new Set(['connector', 'terminal']);

/**
 * Takes unknown so that callers can pass the type of a draft that may be null: undefined gives
 * false instead of throwing.
 */
export const supportsCadModel = (type: unknown): boolean =>
  typeof type === 'string' && MODEL_CAPABLE_TYPES.has(type);
export const requiresWireExit = (type: unknown): boolean =>
  typeof type === 'string' && WIRE_EXIT_TYPES.has(type);

/**
 * Only the kind is tested, so the other fields stay unknown and are read through textOf, which
 * turns undefined and null into an empty string.
 */
const isModel = (asset: unknown): asset is Rec => isPlainObject(asset) && asset.kind === 'model-3d';
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * An empty result means the thrown value carried no usable text, which lets callers add a fallback
 * with "||". Anything can be thrown, including null, hence the optional chaining.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : '';
};
const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** The provider id, provider asset id, revision and checksum of a model, joined by "|". */
export const assetPreviewKey = (model: Rec | null): string =>
  model
    ? [model.providerId, model.providerAssetId, model.revision, model.checksum].map(textOf).join('|')
    : '';

/**
 * The changing facts are functions, not values, because the card works across asynchronous gaps:
 * each read must give the dialog's state at that moment, not at the time the card was created.
 */
export interface ModelCardHost {
  readonly doc: Document;
  readonly deps: ResolvedDependencies;
  readonly parts: {
    readonly overview: HTMLElement;
    readonly side: HTMLElement;
    readonly sideHeading: HTMLElement;
    readonly sideIcon: HTMLElement;
    readonly modelCard: HTMLElement;
  };
  draft(): PartDraft | null;
  /** Replaces the draft's assets, bypassing the editing gate: the card's own results. */
  setAssets(assets: readonly unknown[]): void;
  isOpen(): boolean;
  /**
   * Identifies one opening of the dialog. Asynchronous work captures it at the start and compares
   * it on arrival; a different number means the result belongs to an earlier opening.
   */
  generation(): number;
  saving(): boolean;
  readOnly(): boolean;
  /**
   * When true, previewPart leaves the specification's configurations out of the part, which also
   * removes them from the preview key.
   */
  housingOnly(): boolean;
  assetAccess(): AssetAccess;
  provenance(): { readonly record: Rec | null; readonly label: string };
  workflow(): PartEditorCadWorkflowPort | null;
  onViewCad(): ((request: Rec) => unknown) | null;
  onThumbnailCad(): ((request: Rec) => unknown) | null;
  /** Save follows the busy flag. */
  syncSaveControls(): void;
  /** Every panel render refreshes the connector's wire entry status first. */
  refreshWireEntry(): void;
}

export interface ModelCard {
  render(): void;
  busy(): boolean;
  /** The draft's model, else the display model; null without either. */
  shownModel(): Rec | null;
  /**
   * False means the operation was refused before it started. True means only that it was started;
   * success, cancellation and failure show up later in the status line.
   */
  run(operation: CardAction, invoker: HTMLElement | null): boolean;
  view(invoker: HTMLElement | null): void;
  setDisplayAssets(assets: readonly unknown[]): void;
  /** At every open: aborts a running operation, clears the status and the preview. */
  opened(displayAssets: readonly Rec[]): void;
  /** At close: aborts, forgets the preview and the display assets. */
  closed(): void;
  /** After a type change: a type that cannot carry a model loses (and abandons) the draft's model. */
  typeChanged(): void;
}

const ICONS: Readonly<Record<string, string>> = Object.freeze({
  upload: 'M12 15V4M8 8l4-4 4 4M4 15v4h16v-4',
  replace: 'M4 12a8 8 0 0 1 14-5l2 2M20 12a8 8 0 0 1-14 5l-2-2M20 4v5h-5M4 20v-5h5',
  redefine: 'M12 3v6M12 15v6M3 12h6M15 12h6M12 12h.01',
  recolour:
    'M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2s-1-2 0-3 2-1 3-1a4 4 0 0 0 4-4c0-4.4-4-8-9-8zM7.5 11h.01M10 7h.01M15 7h.01',
  remove: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
});

function actionIcon(doc: Document, name: string): SVGSVGElement {
  const svg = svgNode(doc, 'svg', {
    class: 'wm-part-editor-cad-icon',
    viewBox: '0 0 24 24',
    width: 16,
    height: 16,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 1.6,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  svgNode(doc, 'path', { d: ICONS[name] ?? '' }, svg);
  return svg;
}

const BUTTONS: Readonly<Record<CardAction, { label: string; icon: string; className?: string }>> = {
  upload: { label: 'Upload STEP / GLB', icon: 'upload', className: 'is-primary' },
  replace: { label: 'Replace', icon: 'replace' },
  recolour: { label: 'Edit colours', icon: 'recolour' },
  redefine: { label: 'Redefine wire exit', icon: 'redefine' },
  remove: { label: 'Remove', icon: 'remove', className: 'is-danger' },
};
const DONE: Readonly<Record<ModelOperation, string>> = {
  upload: '3D model attached.',
  replace: '3D model replaced.',
  recolour: 'Model face colours updated.',
  redefine: 'Wire exit updated.',
};

/**
 * All state lives in this closure. An operation passes from run to done or failed, then to a
 * finish function that edits the draft through the host, and ends in render. Thumbnails follow
 * their own path from renderGlyph through requestThumbnail to settle, guarded by a separate
 * counter.
 */
export function createModelCard(host: ModelCardHost): ModelCard {
  const { doc, deps, parts } = host;
  let busy = false;
  // The object's identity marks who owns the slot: a finishing run clears it only while it still
  // holds that run's own object.
  let active: { controller: AbortController; generation: number } | null = null;
  let status: { text: string; error: boolean } = { text: '', error: false };
  // One-shot wish for the next render. Rendering replaces every button, so the focused one is lost
  // and its successor has to be focused by name.
  let focusAction: CardAction | null = null;
  let preview: { key: string; status: 'idle' | 'loading' | 'ready' | 'unavailable'; url: string } = {
    key: '',
    status: 'idle',
    url: '',
  };
  // Grows with each thumbnail request and each reset. An answer counts only if the number it was
  // asked under is still the current one.
  let request = 0;
  let displayAssets: Rec[] = [];
  /** The `release` of the record answer the shown thumbnail came from (an object address to give back). */
  let releaseShown: (() => void) | null = null;

  // Tolerates any answer: strings, null and records without a release function are ignored, so
  // callers need not check first.
  const release = (answer: unknown) => {
    const given = isPlainObject(answer) ? answer.release : undefined;
    if (typeof given !== 'function') return;
    try {
      (given as () => unknown)();
    } catch {
      // The address is gone either way.
    }
  };

  const draftModel = (): Rec | null => (host.draft()?.assets.find(isModel) as Rec | undefined) ?? null;
  // The draft's own model wins over a display asset. A display model can be seen and opened, but
  // replace, recolour and remove depend on draftModel alone.
  const shownModel = (): Rec | null => draftModel() ?? displayAssets.find(isModel) ?? null;
  const mayManage = (): boolean => {
    const access = host.assetAccess();
    return (access === 'library-owner' || access === 'project-owner') && supportsCadModel(host.draft()?.type);
  };

  /** The panel rule: wire, cable and covering have none; contact is preview-only. */
  function panel(): { shown: boolean; previewOnly: boolean } {
    // Absent capabilities count as permission, because only an explicit false hides the panel. For
    // example, supports3dModel false alone gives shown false, while supports3dModel false with
    // supportsCadPreview true gives shown and previewOnly both true.
    const capabilities = deps.partTypeRegistry.capabilities?.(host.draft()?.type) as Rec | undefined;
    const previewOnly = capabilities?.supportsCadPreview === true && capabilities?.supports3dModel === false;
    return { shown: capabilities?.supports3dModel !== false || previewOnly, previewOnly };
  }

  // Raising the counter first makes any thumbnail still under way stale, so settle releases it
  // instead of showing it. The empty key never equals a real preview key, which always contains
  // "|", so the next render with a model asks afresh.
  const resetPreview = () => {
    request += 1;
    preview = { key: '', status: 'idle', url: '' };
    releaseShown?.();
    releaseShown = null;
  };

  function previewPart(): Rec | null {
    const draft = host.draft();
    if (!draft) return null;
    // The copy is what gets altered below and handed to the viewer or thumbnail owner, so neither
    // step reaches the materialized part itself.
    const part = copyPlainData(deps.draft.materialize(draft)) as Rec;
    if (host.housingOnly() && isPlainObject(part.specification)) {
      const { configurations: _dropped, ...rest } = part.specification;
      part.specification = rest;
    }
    return part;
  }

  // A connector's configurations belong to the key, so editing them fetches a new thumbnail
  // although the model is unchanged. For a contact with provider p, asset a, revision 1 and
  // checksum c, the key is "p|a|1|c|[]".
  function previewKey(model: Rec): string {
    const part = previewPart();
    const specification = isPlainObject(part?.specification) ? part.specification : {};
    const configurations =
      part?.type === 'connector' && Array.isArray(specification.configurations)
        ? specification.configurations
        : [];
    return `${assetPreviewKey(model)}|${JSON.stringify(configurations)}`;
  }

  // Fire and forget: the caller neither waits for the workflow nor learns of a failure. The
  // workflow receives a copy, and values that are not plain objects are skipped.
  function abandon(reference: unknown): void {
    const workflow = host.workflow();
    if (!isPlainObject(reference) || typeof workflow?.abandon !== 'function') return;
    try {
      const result = workflow.abandon({ assetReference: copyPlainData(reference) as Rec });
      // Without this handler a rejected answer would surface as an unhandled rejection.
      if (isPromise(result)) result.catch(() => undefined);
    } catch {
      // Only provisional models are discarded; a failure leaves nothing to undo here.
    }
  }

  // Only signals the abort. Callers must clear the active slot and the busy flag themselves, since
  // the aborted run counts as late and will not touch them for the new opening.
  function abortActive(): void {
    try {
      active?.controller.abort();
    } catch {
      // An abort that fails leaves the late result to the generation check.
    }
  }

  function requestThumbnail(model: Rec, key: string): void {
    request += 1;
    const asked = request;
    const generation = host.generation();
    // The key is stored before the call goes out, so renders that happen while the thumbnail loads
    // find the same key and do not ask again.
    preview = { key, status: 'loading', url: '' };
    releaseShown?.();
    releaseShown = null;
    const owner = host.onThumbnailCad();
    const workflow = host.workflow();
    const settle = (value: unknown) => {
      // A stale answer may still hold an object address, so it is released here; nobody else keeps
      // a reference to it.
      if (!host.isOpen() || generation !== host.generation() || asked !== request || preview.key !== key) {
        release(value);
        return;
      }
      // Accepts a bare address or a record with a url. Everything else, including null after a
      // failure, ends as an empty url and the "unavailable" status.
      const url =
        typeof value === 'string' && value !== ''
          ? value
          : isPlainObject(value) && typeof value.url === 'string' && value.url !== ''
            ? value.url
            : '';
      preview = { key, status: url ? 'ready' : 'unavailable', url };
      releaseShown = isPlainObject(value) ? () => release(value) : null;
      // This does not loop: the finished preview keeps its key, so renderGlyph asks again only if
      // the model or the configurations have changed meanwhile.
      render();
    };
    let result: unknown;
    try {
      const assetReference = copyPlainData(model) as Rec;
      // The host's thumbnail callback takes precedence and also receives the part; the workflow's
      // own thumbnail call gets the model reference alone.
      result = owner
        ? owner({ part: previewPart(), assetReference })
        : typeof workflow?.thumbnail === 'function'
          ? workflow.thumbnail({ assetReference })
          : null;
    } catch {
      result = null;
    }
    // This function runs in the middle of a render and settle renders again, so an immediate
    // answer is put off to a microtask to keep the two from nesting.
    if (isPromise(result)) result.then(settle, () => settle(null));
    else queueMicrotask(() => settle(result));
  }

  function renderGlyph(model: Rec | null): void {
    if (!model) {
      resetPreview();
      const draft = host.draft();
      const iconOptions = draft
        ? deps.partTypeRegistry.presentationIconOptions(deps.draft.materialize(draft))
        : {};
      const iconId = deps.partTypeRegistry.get(draft?.type)?.iconId;
      parts.sideIcon.replaceChildren(deps.partTypeIcons.create(doc, iconId, { ...iconOptions, size: 62 }));
      return;
    }
    const key = previewKey(model);
    if (key !== preview.key) requestThumbnail(model, key);
    const name = textOf(model.filename);
    const trigger = button(doc, 'wm-part-editor-3d-preview');
    trigger.dataset.partEditorAction = 'cad-view';
    trigger.dataset.partEditor3dPreview = preview.status;
    trigger.setAttribute('aria-label', `Open full 3D viewer for ${name || 'part'}`);
    trigger.title = 'Open 3D viewer';
    // Mirrors the guard in view, which needs the workflow's view function even when the host
    // supplies its own viewer callback.
    trigger.disabled = typeof host.workflow()?.view !== 'function';
    if (preview.status === 'ready') {
      const image = trigger.appendChild(element(doc, 'img'));
      // The button's aria-label already names the action, so the image is marked as decorative.
      image.alt = '';
      image.src = preview.url;
    } else
      trigger.textContent = preview.status === 'unavailable' ? 'Preview unavailable' : 'Loading preview…';
    parts.sideIcon.replaceChildren(trigger);
  }

  function actionButton(action: CardAction, enabled: boolean): HTMLButtonElement {
    const spec = BUTTONS[action];
    const made = button(doc, `wm-part-editor-cad-action${spec.className ? ` ${spec.className}` : ''}`);
    made.dataset.partEditorAction = `cad-${action}`;
    made.append(actionIcon(doc, spec.icon), element(doc, 'span', '', spec.label));
    made.disabled = !enabled || busy || host.saving() || host.readOnly();
    return made;
  }

  function provenanceBlock(): HTMLElement {
    const draft = host.draft();
    const block = element(doc, 'div', 'wm-part-editor-provenance');
    const { record, label } = host.provenance();
    const source = block.appendChild(element(doc, 'p', 'wm-part-editor-source'));
    const statusKind = draft?.sourceStatus.kind ?? 'local';
    source.dataset.partEditorSourceStatus = statusKind;
    // Order matters: a library record outranks a linked snapshot, and the draft's asset access is
    // consulted only when neither applies.
    if (record) source.textContent = label || 'Global Library part';
    else if (draft?.sourceStatus.linked)
      source.textContent = `Linked snapshot: ${textOf(draft.sourceStatus.providerId)} / ${textOf(draft.sourceStatus.sourcePartId)} @ ${textOf(draft.sourceStatus.revision)}`;
    // The library editor owns parts of the Local Library, never a project's own part.
    else if (host.assetAccess() === 'library-owner') source.textContent = 'Local Library part';
    else source.textContent = 'Project-local part';
    const count = draft?.assets.length ?? 0;
    block.appendChild(
      element(
        doc,
        'p',
        'wm-part-editor-asset-count',
        `${count} asset reference${count === 1 ? '' : 's'} preserved`,
      ),
    );
    if (record) {
      const author = isPlainObject(record.author) ? record.author : {};
      const uploaded = typeof record.uploadedAt === 'string' ? new Date(record.uploadedAt) : null;
      const items = [
        textOf(author.displayName),
        textOf(author.organization),
        uploaded && Number.isFinite(uploaded.getTime()) ? `Uploaded ${uploaded.toLocaleDateString()}` : '',
        textOf(record.license),
      ].filter((item) => item !== '');
      if (items.length > 0) {
        const line = block.appendChild(
          element(doc, 'p', 'wm-part-editor-global-provenance', items.join(' · ')),
        );
        line.dataset.partEditorGlobalProvenance = 'true';
      }
    }
    return block;
  }

  // Rebuilds the card from current state on every call and does nothing without a draft. Code that
  // changes the status, the busy flag or the assets must call it for the change to appear.
  function render(): void {
    const draft = host.draft();
    if (!draft) return;
    host.refreshWireEntry();
    const rule = panel();
    parts.overview.dataset.hasCadPanel = String(rule.shown);
    parts.side.hidden = !rule.shown;
    parts.sideHeading.hidden = !rule.shown;
    // A hidden panel is treated as having no model, so renderGlyph also drops and releases a
    // thumbnail left from before.
    const model = rule.shown ? shownModel() : null;
    renderGlyph(model);
    if (!rule.shown) {
      parts.modelCard.replaceChildren(provenanceBlock());
      focusAction = null;
      return;
    }
    const card = element(doc, 'div', 'wm-part-editor-3d-card');
    card.dataset.partEditor3dStatus = model ? 'referenced' : 'empty';
    const manage = mayManage();
    const canAttach = typeof host.workflow()?.attach === 'function';
    const group = element(doc, 'div', 'wm-part-editor-cad-actions');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', '3D model actions');
    // Decides between upload and the other actions. With a display model but none in the draft,
    // the card shows that model's filename and still offers "Upload".
    const own = draftModel();
    if (manage && !own) group.appendChild(actionButton('upload', canAttach));
    else if (manage) {
      group.append(actionButton('replace', canAttach), actionButton('recolour', canAttach));
      if (requiresWireExit(draft.type)) group.appendChild(actionButton('redefine', canAttach));
      // Removal does not use attach, so a workflow without attach leaves this button enabled.
      group.appendChild(actionButton('remove', true));
    }
    const first = card.appendChild(element(doc, 'p', 'wm-part-editor-model-name'));
    if (model) {
      first.textContent = textOf(model.filename);
      first.title = textOf(model.filename);
    } else if (manage)
      first.textContent = rule.previewOnly
        ? 'Upload a STEP, GLB or STL file for the part preview.'
        : requiresWireExit(draft.type)
          ? 'Upload a STEP, GLB or STL file and define its wire exit.'
          : 'Upload a STEP, GLB or STL file for this accessory.';
    else first.textContent = 'No model attached';
    if (rule.previewOnly)
      card.appendChild(
        element(
          doc,
          'p',
          'wm-part-editor-preview-note',
          'Preview only. Contact CAD is not included in connector assemblies.',
        ),
      );
    if (status.text !== '') {
      const output = card.appendChild(element(doc, 'output', 'wm-part-editor-cad-status', status.text));
      output.setAttribute('role', status.error ? 'alert' : 'status');
      output.setAttribute('aria-live', 'polite');
      output.setAttribute('aria-atomic', 'true');
      if (status.error) output.classList.add('is-error');
    }
    if (group.childElementCount > 0) card.appendChild(group);
    parts.modelCard.replaceChildren(card, provenanceBlock());
    // Must follow replaceChildren, since an element outside the document cannot take focus. If the
    // wanted button no longer exists, upload is tried and then the first button; a disabled target
    // is left alone.
    if (focusAction) {
      const buttons = [...group.querySelectorAll<HTMLButtonElement>('button')];
      const target =
        buttons.find((b) => b.dataset.partEditorAction === `cad-${focusAction}`) ??
        buttons.find((b) => b.dataset.partEditorAction === 'cad-upload') ??
        buttons[0];
      if (target && !target.disabled) target.focus({ preventScroll: true });
    }
    focusAction = null;
  }

  // Stores the text and the focus wish only; the caller has to render afterwards.
  const setStatus = (text: string, error: boolean, focus: CardAction | null) => {
    status = { text, error };
    focusAction = focus;
  };

  function finishRemove(result: unknown, removed: Rec | null): void {
    // Only an exact false means the user's model stays. Undefined or any other answer counts as
    // removed.
    if (result === false) {
      setStatus('No changes made.', false, 'remove');
      return;
    }
    const draft = host.draft();
    if (draft) host.setAssets(draft.assets.filter((asset) => !isModel(asset)));
    abandon(removed);
    setStatus('3D model removed from this draft.', false, 'upload');
  }

  function finishAttach(operation: ModelOperation, result: unknown, previous: Rec | null): void {
    // A missing reference is read as a cancelled import and leaves the draft untouched, unlike a
    // malformed one, which is reported as an error.
    const given = isPlainObject(result) ? result.assetReference : undefined;
    if (given === undefined || given === null) {
      setStatus('No changes made.', false, operation);
      return;
    }
    let reference: Rec;
    try {
      reference = assertAssetReference(given);
    } catch (error) {
      // The rejected reference is abandoned in its raw form, because no checked copy exists.
      abandon(given);
      setStatus(messageOf(error), true, operation);
      return;
    }
    const draft = host.draft();
    // Every earlier model is dropped and the new one goes first, so a list of document, old model
    // becomes new model, document.
    if (draft) host.setAssets([reference, ...draft.assets.filter((asset) => !isModel(asset))]);
    // When the asset id is unchanged, as when only the revision differs, the draft still points at
    // that asset and abandoning it would discard the model in use.
    if (previous && textOf(previous.providerAssetId) !== textOf(reference.providerAssetId)) abandon(previous);
    // After an upload the card no longer has an upload button, so focus moves to "Replace".
    setStatus(DONE[operation], false, operation === 'upload' ? 'replace' : operation);
  }

  // Checks its own preconditions instead of relying on disabled buttons. Busy is set and rendered
  // before the workflow is called, so a second run is refused while the first is pending.
  function run(operation: CardAction, invoker: HTMLElement | null): boolean {
    const draft = host.draft();
    const workflow = host.workflow();
    if (host.saving() || busy || !draft || !workflow || !mayManage()) return false;
    const previous = draftModel();
    if (operation === 'remove' ? !previous : typeof workflow.attach !== 'function') return false;
    const generation = host.generation();
    const controller = new AbortController();
    const mine = { controller, generation };
    active = mine;
    busy = true;
    setStatus(operation === 'remove' ? 'Removing model reference…' : 'Opening model importer…', false, null);
    host.syncSaveControls();
    render();
    let pending: unknown;
    try {
      pending =
        operation === 'remove'
          ? typeof workflow.remove === 'function'
            ? workflow.remove({ assetReference: copyPlainData(previous) as Rec, invoker })
            : true
          : workflow.attach?.({
              operation,
              partType: draft.type,
              existingAsset: previous ? (copyPlainData(previous) as Rec) : null,
              invoker,
              signal: controller.signal,
            });
    } catch (error) {
      // Turns an immediate throw into a rejection, so both kinds of failure end in the same
      // handler.
      pending = Promise.reject(error);
    }
    const late = () => !host.isOpen() || generation !== host.generation();
    const done = (result: unknown) => {
      if (active === mine) active = null;
      // Opening and closing have already reset the busy flag, and a newer run may have set it
      // again, so a late result must leave it alone. Its only remaining duty is to abandon the
      // model it brought.
      if (late()) {
        if (operation !== 'remove' && isPlainObject(result)) abandon(result.assetReference);
        return;
      }
      busy = false;
      host.syncSaveControls();
      if (operation === 'remove') finishRemove(result, previous);
      else finishAttach(operation, result, previous);
      render();
    };
    const failed = (error: unknown) => {
      if (active === mine) active = null;
      if (late()) return;
      busy = false;
      host.syncSaveControls();
      setStatus(messageOf(error) || 'The 3D model action failed.', true, operation);
      render();
    };
    // Wrapping handles plain values as well as promises, and the handlers run only after this
    // function has returned.
    Promise.resolve(pending).then(done, failed);
    return true;
  }

  function view(invoker: HTMLElement | null): void {
    const model = shownModel();
    const workflow = host.workflow();
    if (!model || typeof workflow?.view !== 'function') return;
    // Viewing does not set busy, so an operation can run beside it; the captured generation only
    // keeps a late error out of another opening's status line.
    const generation = host.generation();
    const fail = (error: unknown) => {
      if (!host.isOpen() || generation !== host.generation()) return;
      setStatus(messageOf(error) || 'The 3D model could not be opened.', true, null);
      render();
    };
    try {
      const assetReference = copyPlainData(model) as Rec;
      const owner = host.onViewCad();
      const result = owner
        ? owner({ part: previewPart(), assetReference, invoker, assetAccess: host.assetAccess() })
        : workflow.view({ assetReference, invoker });
      if (isPromise(result)) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  return {
    render,
    busy: () => busy,
    shownModel,
    run,
    view,
    setDisplayAssets(assets) {
      // The check throws on the first invalid reference before anything is assigned, so the
      // previous display assets and preview then stay as they were.
      displayAssets = assets.map(assertAssetReference);
      resetPreview();
      render();
    },
    opened(assets) {
      // Has to come before the slot is cleared, because the controller is reached through it. No
      // render happens here.
      abortActive();
      active = null;
      busy = false;
      status = { text: '', error: false };
      focusAction = null;
      displayAssets = [...assets];
      resetPreview();
    },
    closed() {
      abortActive();
      active = null;
      busy = false;
      displayAssets = [];
      // Gives back the shown thumbnail's address and makes a pending thumbnail stale.
      resetPreview();
    },
    typeChanged() {
      const draft = host.draft();
      if (!draft || supportsCadModel(draft.type)) return;
      const model = draftModel();
      if (model) {
        // The model leaves the draft before the workflow is told to abandon it, so the draft never
        // refers to a discarded model. Changing a connector to a type outside the capable set
        // takes this path.
        host.setAssets(draft.assets.filter((asset) => !isModel(asset)));
        abandon(model);
      }
      status = { text: '', error: false };
    },
  };
}
