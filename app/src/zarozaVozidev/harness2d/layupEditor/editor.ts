/**
 * One layup editor per harness view: the panel over one bundle's layup plan, its private draft, undo and redo,
 * and every save through the host's `onSave`. The document itself is never changed here. While a save runs, a
 * document or an open request that arrives waits; a document of another construction makes the draft stale
 * rather than overwrite unsaved work.
 */
import { CodedError } from '../../../common/errors.ts';
import type { LayupSectionGeometry, LayupUnit } from '../../harness/layup/layout/types.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../../harness/layup/planner/index.ts';
import { ZarozaVozidevDocumentIdAllocator as Allocator } from '../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../model/harness/harnessLayupSchema.ts';
import {
  ZarozaVozidevHarnessLayupEditing as Editing,
  type LayupSectionRecord,
} from '../pure/scene/harnessLayupEditing/index.ts';
import { DEFAULT_FALLBACK, showFeedback } from './feedback.ts';
import { createFillerControls } from './fillers.ts';
import {
  asList,
  asObject,
  copy,
  effectivePitch,
  failure,
  type Json,
  lengthUnit,
  plansOf,
  sameConstruction,
  sectionsOf,
  validationMessage,
  wireName,
} from './model.ts';
import { renderPanel } from './panel.ts';
import { pairTreatments, unresolvedMessage } from './saveChecks.ts';
import { createRateControl } from './twistRate.ts';
import type {
  EditorActions,
  EditorState,
  LayerDestination,
  LayupEditor,
  LayupEditorOptions,
  LayupMode,
} from './types.ts';

export type { LayerDestination, LayupEditor, LayupEditorOptions, LayupSaveAnswer } from './types.ts';

const HISTORY_LIMIT = 50;
const ANIMATION_MS = 240;
const EASING = 'cubic-bezier(.2,.8,.2,1)';
const STALE_TEXT = 'Project changed. Reopen this panel to continue.';

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

export function createLayupEditor(options: LayupEditorOptions): LayupEditor {
  const host = options?.host as Element | undefined;
  if (typeof host?.append !== 'function' || typeof options.onSave !== 'function')
    throw new CodedError(
      'LAYUP_EDITOR_OPTIONS_REQUIRED',
      'The layup editor needs a host element and a save callback.',
    );
  const owner = host.ownerDocument;
  const view = owner.defaultView;
  const panel = owner.createElement('section');
  panel.className = 'zaroza-vozidev-layup-editor';
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', 'Layup editor');
  panel.hidden = true;
  const statusLine = owner.createElement('div');
  statusLine.className = 'wm-layup-status';
  statusLine.setAttribute('role', 'status');
  host.append(panel);

  const state: EditorState = {
    document: null,
    bundleId: null,
    draft: null,
    section: null,
    units: [],
    schedule: new Map(),
    saved: '',
    stale: false,
    saving: false,
    disposed: false,
    routing: false,
    rateDirty: false,
    rateHeld: false,
    selection: null,
    selectedLayer: null,
    drag: null,
    undo: [],
    redo: [],
    applyThroughout: new Set(),
    pendingDocument: null,
    pendingOpen: null,
    pairsLackPitch: false,
    pendingTurnsPerMetre: null,
    shown: false,
  };
  let lastMode: LayupMode | null = null;
  let animation: Animation | null = null;
  let focusBefore: Element | null = null;
  let focusName: string | null = null;

  const text = (value: unknown) => JSON.stringify(value);
  const mode = (): LayupMode => (state.draft?.applied === true ? 'concentric' : 'standard');
  const unsaved = () => state.draft !== null && text(state.draft) !== state.saved;
  const validation = () => (state.draft === null ? '' : validationMessage(state.draft, state.section));
  const status = (message: string) => {
    statusLine.replaceChildren();
    statusLine.textContent = message;
  };
  const show = (error: unknown, fallback: string = DEFAULT_FALLBACK) =>
    showFeedback(statusLine, error, fallback);
  const reducedMotion = () => view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  function buildSchedule() {
    state.schedule = new Map();
    if (!options.schedule) return;
    for (const row of options.schedule.project(state.document).rows)
      if (typeof row.wireId === 'string') state.schedule.set(row.wireId, row);
  }

  function findSection() {
    state.section = sectionsOf(state.draft).find((section) => section.bundleId === state.bundleId) ?? null;
  }
  function computeUnits() {
    state.units =
      state.section === null || state.bundleId === null
        ? []
        : Planner.unitsForBundle(state.document, state.bundleId, state.section.fromEnd, state.draft).units;
  }
  const geometry = (): LayupSectionGeometry =>
    Planner.crossSection(state.section, state.units as LayupUnit[]) as LayupSectionGeometry;
  const groups = () =>
    state.section === null ? [] : Editing.groups(state.section as unknown as LayupSectionRecord);
  const groupName = (groupId: string) => {
    const index = groups().findIndex((group) => group.id === groupId);
    return index <= 0 ? (groupId === 'core' ? 'Core' : groupId) : `Layer ${index}`;
  };
  const memberOf = (memberKey: string) =>
    groups()
      .flatMap((group) => group.members)
      .find((member) => Editing.key(member) === memberKey);
  const locked = (memberKey: string) => memberOf(memberKey)?.locked === true;

  /** The shared pitch of the current section: every layer in mm at the first layer's value. */
  function sharedPitch(): number | null {
    const layers = asList(state.section?.layers).map(asObject);
    const first = asObject(layers[0]?.pitch);
    if (layers.length === 0 || first.mode !== 'mm') return null;
    return layers.every(
      (layer) => asObject(layer.pitch).mode === 'mm' && asObject(layer.pitch).value === first.value,
    )
      ? (first.value as number)
      : null;
  }

  function install(generation: { readonly plan: unknown; readonly units: readonly LayupUnit[] }) {
    const pitch = sharedPitch();
    state.draft = copy(generation.plan) as Json;
    findSection();
    state.units = generation.units;
    if (pitch !== null && state.section !== null)
      for (const layer of asList(state.section.layers)) asObject(layer).pitch = { mode: 'mm', value: pitch };
  }

  function load() {
    buildSchedule();
    const bundleId = state.bundleId as string;
    const plans = plansOf(state.document).filter((plan) =>
      sectionsOf(plan).some((section) => section.bundleId === bundleId),
    );
    if (plans.length > 1)
      throw failure('LAYUP_PLANS_OVERLAP', 'Overlapping plans need review before editing.');
    if (plans.length === 1) {
      state.draft = copy(Planner.reconcileCables(state.document, plans[0])) as Json;
      if (sectionsOf(state.draft).filter((section) => section.bundleId === bundleId).length !== 1) {
        state.draft = null;
        throw failure('LAYUP_SECTIONS_MULTIPLE', 'This bundle has multiple sections. Edit them separately.');
      }
      findSection();
      computeUnits();
    } else {
      install(Planner.generate(state.document, bundleId));
    }
    state.pairsLackPitch = state.units.some(
      (unit) =>
        unit.kind === 'conductor-group' &&
        unit.wireIds.some((wireId) => !((effectivePitch(state.document, wireId) ?? 0) > 0)),
    );
    if (state.pairsLackPitch) state.pendingTurnsPerMetre = Planner.DEFAULT_TURNS_PER_METRE;
    state.saved = text(state.draft);
  }

  function loadOrShow() {
    try {
      load();
    } catch (error) {
      state.draft = null;
      state.section = null;
      state.units = [];
      show(error);
    }
  }

  const cancelRateSave = () => rate.cancel();
  function cancelDrag() {
    state.drag?.cancel();
    state.drag = null;
  }
  function pushUndo(entry: Json) {
    state.undo.push(entry);
    if (state.undo.length > HISTORY_LIMIT) state.undo.shift();
    state.redo = [];
  }

  function change(edit: (draft: Json) => void) {
    if (state.stale || state.saving || state.routing || state.draft === null) return;
    cancelRateSave();
    state.rateDirty = false;
    const before = copy(state.draft);
    try {
      edit(state.draft);
      findSection();
      computeUnits();
    } catch (error) {
      state.draft = before;
      findSection();
      try {
        computeUnits();
      } catch {
        state.units = [];
      }
      render();
      show(error);
      return;
    }
    if (text(before) !== text(state.draft)) pushUndo(before);
    status('');
    render();
    if (mode() === 'concentric') void save('concentric');
  }

  function nextLayerId(): string {
    const allocator = Allocator.create(state.document);
    for (const entry of Schema.enumerateOwnedIds([state.draft])) allocator.reserve(entry.id);
    return allocator.allocate('layup-layer:');
  }

  function moveMember(memberKey: string, layerId: string, index?: number) {
    change((draft) => {
      const sections = asList(draft.sections);
      const at = sections.findIndex((section) => asObject(section).bundleId === state.bundleId);
      const newId = layerId === 'new' ? nextLayerId() : undefined;
      sections[at] = Editing.move(sections[at] as LayupSectionRecord, memberKey, layerId, index, newId);
      state.selectedLayer = null;
    });
  }

  function regenerate() {
    change((draft) => {
      const generation = Planner.generate(state.document, state.bundleId as string, {
        plan: draft,
        fromEnd: state.section?.fromEnd,
      });
      const pitch = sharedPitch();
      for (const name of Object.keys(draft)) delete draft[name];
      Object.assign(draft, copy(generation.plan));
      const section = sectionsOf(draft).find((entry) => entry.bundleId === state.bundleId);
      if (pitch !== null && section !== undefined)
        for (const layer of asList(section.layers)) asObject(layer).pitch = { mode: 'mm', value: pitch };
    });
  }

  function destination(): LayerDestination | null {
    const selected = state.selection;
    if (selected === null || !state.applyThroughout.has(selected.memberKey)) return null;
    const index = groups().findIndex((group) =>
      group.members.some((member) => Editing.key(member) === selected.memberKey),
    );
    if (index < 0) return null;
    const member = memberOf(selected.memberKey) as { kind: string; id: string };
    return { kind: member.kind, id: member.id, layerIndex: index };
  }

  // Read through a function: a document may arrive while `onSave` runs.
  const pendingDocument = (): { readonly document: unknown } | null => state.pendingDocument;

  async function save(saveMode: LayupMode, commonPitchMm: number | null = null): Promise<boolean> {
    cancelRateSave();
    state.rateDirty = false;
    if (state.stale || state.saving || state.draft === null || validation() !== '') return false;
    let planCopy: Json;
    let treatments: Json[];
    try {
      planCopy = Schema.clonePlans([state.draft])[0] as Json;
      planCopy.applied = saveMode === 'concentric';
      for (const section of sectionsOf(planCopy))
        if (!Number.isFinite(section.transitionAllowanceMm)) section.transitionAllowanceMm = 0;
      treatments =
        saveMode === 'concentric' && state.pairsLackPitch
          ? pairTreatments(state.document, state.units, state.pendingTurnsPerMetre ?? 0)
          : [];
      if (saveMode === 'concentric') {
        const check = unresolvedMessage(state.document, planCopy, treatments);
        if (check.lacksPitch) state.pairsLackPitch = true;
        if (check.message !== '') throw failure('LAYUP_UNRESOLVED', check.message);
      }
    } catch (error) {
      show(error);
      return false;
    }
    state.saving = true;
    state.pendingDocument = null;
    render();
    let succeeded = false;
    let waiting: { readonly document: unknown } | null = null;
    try {
      let answer = options.onSave(planCopy, treatments, commonPitchMm, destination());
      if (isPromise(answer)) answer = await answer;
      if (answer === false) throw failure('LAYUP_SAVE_REFUSED', 'Could not save the plan.');
      const result = asObject(answer);
      const arrived = pendingDocument();
      state.document = arrived !== null ? arrived.document : result.document;
      const stored = plansOf(state.document).find((plan) => plan.id === planCopy.id);
      state.draft = copy(stored ?? planCopy);
      state.saved = text(state.draft);
      findSection();
      computeUnits();
      state.pairsLackPitch = false;
      state.pendingTurnsPerMetre = null;
      state.undo = [];
      state.redo = [];
      succeeded = true;
      const { unit, scale } = lengthUnit(state.document);
      const warnings = [
        ...asList(result.layerWarnings).map(String),
        ...asList(result.twistRateWarnings).map((value) => {
          const warning = asObject(value);
          const rate = Number((scale / Number(warning.pitchMm)).toPrecision(5));
          return `${warning.bundleId} (${warning.sectionId}): limited to ${rate} turns/${unit} to avoid wire intersections.`;
        }),
      ];
      if (warnings.length > 0)
        show(
          warnings.join('\n'),
          'Layup saved. Some bundles need attention; review their layers and twist rates.',
        );
      else status('');
    } catch (error) {
      waiting = pendingDocument();
      show(error);
    } finally {
      state.saving = false;
      state.pendingDocument = null;
    }
    const request = state.pendingOpen;
    if (!succeeded) state.pendingOpen = null;
    if (succeeded && request !== null && state.shown && !state.disposed) {
      state.pendingOpen = null;
      open(state.document, request.bundleId, request.options);
    } else if (state.shown && !state.disposed) {
      render();
      // A document that arrived during a failed save still has to be looked at.
      if (waiting !== null) setDocument(waiting.document);
    }
    return succeeded;
  }

  function fitLengths() {
    if (state.stale || state.saving || state.routing || state.draft === null) return;
    try {
      state.draft = copy(Planner.fitBundleLengths(state.document, state.draft)) as Json;
      findSection();
      computeUnits();
    } catch (error) {
      show(error);
      return;
    }
    void save('concentric');
  }

  function recalculate() {
    if (options.onRecalculate) options.onRecalculate();
    else void save(mode());
  }

  function history(direction: 'undo' | 'redo') {
    if (state.stale || state.saving || state.draft === null) return;
    cancelRateSave();
    cancelDrag();
    const from = direction === 'undo' ? state.undo : state.redo;
    const to = direction === 'undo' ? state.redo : state.undo;
    const entry = from.pop();
    if (entry === undefined) return;
    to.push(copy(state.draft));
    if (to.length > HISTORY_LIMIT) to.shift();
    state.draft = entry;
    state.rateDirty = false;
    findSection();
    try {
      computeUnits();
    } catch (error) {
      show(error);
    }
    status('');
    render();
  }

  function select(memberKey: string, wireId: string | null) {
    choose(memberKey, wireId);
    render();
  }
  function choose(memberKey: string, wireId: string | null) {
    const unit = state.units.find((entry) => entry.key === memberKey);
    state.selection = { memberKey, wireId: wireId ?? unit?.wireIds[0] ?? null };
    state.selectedLayer = null;
  }

  const rate = createRateControl({
    state,
    view,
    status,
    pushUndo,
    save: () => {
      if (!state.stale && state.shown && state.draft !== null) void save(mode());
    },
  });

  const actions: EditorActions = {
    owner,
    state,
    hasRecalculate: typeof options.onRecalculate === 'function',
    mode,
    unsaved,
    validation,
    geometry,
    groupName,
    wireName: (wireId) => wireName(state.document, state.schedule, wireId),
    locked,
    change,
    moveMember,
    regenerate,
    save,
    fitLengths,
    recalculate,
    history,
    select,
    choose,
    selectLayer(groupId) {
      state.selectedLayer = groupId;
      state.selection = null;
      render();
    },
    setDrag(drag) {
      state.drag = drag;
    },
    status,
    show,
    render: () => render(),
    close: () => close(),
    rate,
    fillerSection: () => fillerControls.section(),
  };
  const fillerControls = createFillerControls({
    owner,
    state,
    options,
    mode,
    change,
    save,
    saveRate: () => {
      if (state.rateDirty && !state.stale) void save(mode());
    },
    cancelRateSave,
    render: () => render(),
    status,
    show,
    closeNow: () => closeNow(),
  });

  function accessibleName(element: Element): string {
    return element.getAttribute('aria-label') ?? element.textContent ?? '';
  }

  function render() {
    if (state.disposed) return;
    const active = owner.activeElement;
    // A control disabled while a save runs drops the focus; the name is kept so the next render gives it back.
    if (active !== null && panel.contains(active)) focusName = accessibleName(active);
    else if (active !== null && active !== owner.body) focusName = null;
    const before = panel.getBoundingClientRect().height;
    panel.replaceChildren(...renderPanel(actions), footer());
    panel.setAttribute('data-expanded', mode() === 'concentric' && state.draft !== null ? 'true' : 'false');
    panel.setAttribute('data-adjusting', 'true');
    if (state.draft !== null) {
      const message = validation();
      if (state.stale) status(STALE_TEXT);
      else if (message !== '')
        show(message, 'This layup needs attention. Review its layers before applying changes.');
    }
    const current = state.draft === null ? null : mode();
    if (lastMode !== null && current !== null && current !== lastMode && before > 0) {
      const after = panel.getBoundingClientRect().height;
      animatePanel([
        { height: `${before}px`, overflow: 'hidden' },
        { height: `${after}px`, overflow: 'hidden' },
      ]);
    }
    lastMode = current;
    if (focusName !== null)
      for (const element of panel.querySelectorAll('button, input, select, [tabindex]'))
        if (accessibleName(element) === focusName && !(element as HTMLButtonElement).disabled) {
          (element as HTMLElement).focus({ preventScroll: true });
          break;
        }
  }
  function footer() {
    const element = owner.createElement('footer');
    element.append(statusLine);
    return element;
  }

  function animatePanel(frames: Keyframe[]) {
    if (typeof panel.animate !== 'function' || reducedMotion()) return;
    animation?.cancel();
    animation = panel.animate(frames, { duration: ANIMATION_MS, easing: EASING });
    // A cancelled animation rejects its `finished`; nothing waits for it.
    animation.finished?.catch(() => undefined);
  }

  function open(
    document: unknown,
    bundleId: string,
    openOptions: { readonly applied?: unknown } = {},
  ): boolean {
    if (state.disposed || state.routing) return false;
    const request = { bundleId: String(bundleId), options: { ...asObject(openOptions) } };
    if (state.saving) {
      state.pendingOpen = request;
      return false;
    }
    if (!state.stale && (state.rateDirty || (state.shown && unsaved()))) {
      state.pendingOpen = request;
      void save(mode());
      return false;
    }
    state.applyThroughout.clear();
    fillerControls.clearOpenRows();
    cancelDrag();
    options.onEditingBundleChanged?.(request.bundleId);
    state.document = document;
    state.bundleId = request.bundleId;
    state.stale = false;
    state.pendingDocument = null;
    state.pendingOpen = null;
    state.selection = null;
    state.selectedLayer = null;
    state.pairsLackPitch = false;
    state.pendingTurnsPerMetre = null;
    state.undo = [];
    state.redo = [];
    const active = owner.activeElement;
    if (!state.shown) focusBefore = active !== null && !panel.contains(active) ? active : null;
    state.draft = null;
    state.section = null;
    state.units = [];
    panel.replaceChildren();
    panel.hidden = false;
    state.shown = true;
    status('');
    panel.scrollTop = 0;
    loadOrShow();
    render();
    animatePanel([
      { opacity: 0, transform: 'translateY(12px) scale(0.97)' },
      { opacity: 1, transform: 'none' },
    ]);
    (panel.querySelector('button') as HTMLButtonElement | null)?.focus();
    const applied = request.options.applied;
    if (state.draft !== null && typeof applied === 'boolean' && applied !== (mode() === 'concentric'))
      void save(applied ? 'concentric' : 'standard');
    return true;
  }

  function setSelection(selection: unknown): boolean {
    if (
      !state.shown ||
      state.draft === null ||
      state.stale ||
      state.saving ||
      state.drag !== null ||
      state.routing
    )
      return false;
    const given = asObject(selection);
    const wanted = new Set<string>(
      [
        ...asList(asObject(given.semanticFocusProjection).wireIds),
        given.selectedWireId,
        ...asList(given.selectedWireIds),
      ].filter((value): value is string => typeof value === 'string'),
    );
    for (const unit of state.units) {
      const wireId = unit.wireIds.find((id) => wanted.has(id));
      if (wireId === undefined) continue;
      state.selection = { memberKey: unit.key, wireId };
      state.selectedLayer = null;
      render();
      return true;
    }
    return false;
  }

  function setDocument(document: unknown) {
    if (state.saving) {
      state.pendingDocument = { document };
      return;
    }
    if (!state.shown || document === state.document) return;
    if (sameConstruction(state.document, document)) {
      const unitsChanged =
        text(asObject(asObject(state.document).settings).units) !==
        text(asObject(asObject(document).settings).units);
      const fingerprintChanged =
        Schema.inputFingerprint(state.document) !== Schema.inputFingerprint(document);
      const wasStale = state.stale;
      state.document = document;
      if (unitsChanged) buildSchedule();
      if (wasStale || unitsChanged || fingerprintChanged) {
        state.stale = false;
        status('');
        render();
      }
      return;
    }
    options.onCancelFillerRoute?.();
    cancelDrag();
    const sameProject = asObject(document).projectId === asObject(state.document).projectId;
    if (state.draft !== null && !state.rateDirty && !unsaved() && sameProject) {
      state.document = document;
      state.draft = null;
      state.selection = null;
      state.selectedLayer = null;
      state.undo = [];
      state.redo = [];
      state.pairsLackPitch = false;
      state.pendingTurnsPerMetre = null;
      state.stale = false;
      status('');
      loadOrShow();
    } else state.stale = true;
    render();
  }

  function closeNow() {
    cancelRateSave();
    state.rateHeld = false;
    rate.dropPreview();
    options.onCancelFillerRoute?.();
    state.routing = false;
    fillerControls.reset();
    animation?.cancel();
    animation = null;
    lastMode = null;
    cancelDrag();
    options.onEditingBundleChanged?.(null);
    panel.hidden = true;
    state.shown = false;
    state.document = null;
    state.draft = null;
    state.section = null;
    state.units = [];
    state.undo = [];
    state.redo = [];
    focusName = null;
    const back = focusBefore as HTMLElement | null;
    focusBefore = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  /** Closing saves a draft the document does not have yet; a failed save keeps the panel and its message. */
  function close(): Promise<boolean> | boolean {
    if (!state.shown) return true;
    if (!state.stale && !state.disposed && state.draft !== null && (state.rateDirty || unsaved())) {
      if (state.saving) return false;
      if (validation() !== '') return false;
      return save(mode()).then((saved) => {
        if (saved) closeNow();
        return saved;
      });
    }
    closeNow();
    return true;
  }

  const onPageRelease = () => rate.release();
  view?.addEventListener('pointerup', onPageRelease);
  view?.addEventListener('pointercancel', onPageRelease);
  // Working elsewhere on the page gives up the focus the panel would restore.
  const onPagePointer = (event: Event) => {
    if (!panel.contains(event.target as Node | null)) focusName = null;
  };
  owner.addEventListener('pointerdown', onPagePointer, true);

  panel.addEventListener('keydown', (event) => {
    event.stopPropagation();
    const target = event.target as Element | null;
    if (event.key === 'Escape') {
      if (state.saving) return;
      event.preventDefault();
      if (state.drag !== null) cancelDrag();
      else void close();
      return;
    }
    const typing = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'z' && !typing) {
      event.preventDefault();
      history(event.shiftKey ? 'redo' : 'undo');
    }
  });
  panel.addEventListener('keyup', (event) => event.stopPropagation());

  async function dispose() {
    if (state.disposed) return;
    view?.removeEventListener('pointerup', onPageRelease);
    view?.removeEventListener('pointercancel', onPageRelease);
    owner.removeEventListener('pointerdown', onPagePointer, true);
    if (
      state.shown &&
      !state.stale &&
      state.draft !== null &&
      (state.rateDirty || unsaved()) &&
      !state.saving
    )
      await save(mode());
    state.disposed = true;
    closeNow();
    panel.remove();
  }

  return Object.freeze({
    open,
    setSelection,
    setDocument,
    close: () => {
      void close();
    },
    dispose: () => {
      void dispose();
    },
  });
}
