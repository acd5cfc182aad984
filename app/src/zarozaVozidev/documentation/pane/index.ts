/**
 * `ZarozaVozidevDocumentationPane`: the controller behind one Documentation view. It holds the document the view
 * shows, runs the whole documentation projection for the selected profile on every document, profile or option
 * change (no cache: each result is a pure function of the installed document), composes the page model, keeps the
 * pane state reconciled with the manifest and mounts the selected page into the host the view hands it.
 *
 * While the user edits a named drawing's sheet or frame, the mounted preview is kept when the committed document
 * comes back (a retention record ties the edit to its result), so that the frame editor is not rebuilt under the
 * pointer. Subscribers are called in order and not isolated: a throwing listener ends the notification and its
 * error reaches the caller.
 *
 * The projection takes seconds on a large project, so a page that passes `scheduleProjection` (a function that
 * runs its callback once the next frame is drawn) keeps it off the commit path: `setDocument` installs the
 * document for the commands at once and projects it in scheduled callbacks, each running on through the
 * projection's pauses for a few tens of milliseconds, so that the page answers between them; the pane keeps
 * showing its last projection meanwhile and reports that it is updating (`onProjectionUpdating`). The selected
 * page is drawn from the page manifest's pages alone, so the preview shows the newest document as soon as they
 * are made, before the manifest's fingerprint, and the pane stops updating then (its snapshot holds those members
 * until the manifest takes their place, and `manifest()` asked meanwhile makes the manifest at once); the
 * preflight and the page model follow in later callbacks, with the projection they complete. A document that
 * comes during a run replaces it: the run is dropped at its next step and the newest document is projected from
 * the start. The pane's own operations (profile, options, commands) project at once, always over the newest
 * document, and drop a run under way.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevDocumentationPageRenderer } from '../pageRenderer/index.ts';
import type { DocumentationPaneState, DocumentationPaneStore } from '../pure/paneState/index.ts';
import { ZarozaVozidevDocumentationPaneState } from '../pure/paneState/index.ts';
import { ZarozaVozidevDocumentationProjection } from '../pure/projection/index.ts';
import { stepsOf } from '../pure/stagedSteps.ts';
import {
  actions,
  asRecord,
  declined,
  EMPTY_DOCUMENTATION_MANIFEST,
  isFunction,
  isRecord,
  listOf,
  NAMED_PAGE_PREFIX,
  profileIdsOf,
  retainable,
  SHORTCUTS,
  trimmed,
} from './records.ts';
import type {
  DocumentationPaneDependencies,
  DocumentationPaneReason,
  DocumentationPaneSnapshot,
  DocumentationPaneSubscriber,
  Early,
  PreviewHandle,
  Projecting,
  Retention,
} from './types.ts';

export { EMPTY_DOCUMENTATION_MANIFEST } from './records.ts';
export type {
  DocumentationPaneDependencies,
  DocumentationPaneReason,
  DocumentationPaneSnapshot,
  DocumentationPaneSubscriber,
} from './types.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

/** How long one scheduled task runs on through the steps of a projection. */
const TASK_BUDGET_MS = 40;
/** The pauses that stand for the start of a page model's layout and for an installation, for their lengths. */
const LAYOUT_PAUSE = Symbol('layout');
const INSTALL_PAUSE = Symbol('install');
const now = (): number => globalThis.performance?.now() ?? Date.now();

export function createDocumentationPane(dependencies: DocumentationPaneDependencies = {}) {
  const { projection, pageRenderer, paneState, documentRevision } = dependencies;
  if (
    !isFunction(projection?.project) ||
    !isFunction(pageRenderer?.compose) ||
    !isFunction(paneState?.createStore) ||
    !isFunction(documentRevision?.get) ||
    !isFunction(documentRevision?.topologySignature)
  )
    throw new CodedError(
      'DOCUMENTATION_PANE_UNAVAILABLE',
      'Documentation pane dependencies are unavailable.',
    );
  const renderer = pageRenderer as Record<string, unknown> & { compose: Fn };
  const revisions = documentRevision as { get: Fn; topologySignature: Fn };
  const createStore = paneState.createStore as (initial?: unknown) => DocumentationPaneStore;
  const defaultProject = projection.project as Fn;
  const defaultSteps = stepsOf(projection) as Fn | null;
  const composeSteps = stepsOf(pageRenderer) as Fn | null;

  const revisionOf = (document: unknown): Rec | null => {
    const record = revisions.get(document);
    return isRecord(record) ? record : null;
  };
  const revisionIdOf = (document: unknown): number | null => {
    const id = revisionOf(document)?.id;
    return typeof id === 'number' ? id : null;
  };
  const topologySignatureOf = (document: unknown): string => {
    const recorded = revisionOf(document)?.topologySignature;
    return typeof recorded === 'string' ? recorded : String(revisions.topologySignature(document));
  };

  function create(options: unknown = {}) {
    const given = asRecord(options);
    const id = trimmed(given.id);
    if (id === '')
      throw new CodedError('DOCUMENTATION_PANE_ID_REQUIRED', 'Documentation pane requires a stable pane id.');
    const project = (given.project ?? defaultProject) as Fn;
    if (!isFunction(project))
      throw new CodedError(
        'DOCUMENTATION_PANE_PROJECTION_REQUIRED',
        'Documentation pane requires a documentation projection function.',
      );
    const commands = asRecord(given.documentationCommands ?? given.commands);
    const rendererFactories = given.rendererFactories ?? given.documentationRendererFactories;
    const projectionOptions = asRecord(given.projectionOptions);
    const pageRendererOptions = asRecord(given.pageRendererOptions);
    const sceneBoundsByView = given.sceneBoundsByView;
    const rendererOptions = given.rendererOptions;
    const presentation = given.presentation;
    const thumbnailRequest = given.onPartThumbnailRequest;
    const schedule = isFunction(given.scheduleProjection) ? given.scheduleProjection : null;
    // A scheduled projection runs phase by phase, one task each, when the projection offers its steps; a pane
    // given its own projection function runs that whole.
    const steps = schedule !== null && given.project === undefined ? defaultSteps : null;
    const onUpdating = isFunction(given.onProjectionUpdating) ? given.onProjectionUpdating : null;
    const connectorPreviewResolver = isFunction(given.connectorPreviewResolver)
      ? given.connectorPreviewResolver
      : isFunction(thumbnailRequest)
        ? (request: unknown) =>
            thumbnailRequest({
              paneId: id,
              purpose: 'documentation-connector-overview',
              ...asRecord(request),
            })
        : undefined;

    let disposed = false;
    let active = given.active === true;
    let document: unknown = null;
    let currentProjection: unknown = null;
    let manifest: Rec = EMPTY_DOCUMENTATION_MANIFEST;
    const store = createStore(given.state);
    let pageModel: unknown = renderer.compose(manifest, pageRendererOptions);
    let semanticSelection: unknown = null;
    let overrides: Rec = {};
    let handle: PreviewHandle | null = null;
    let host: unknown = null;
    let callback: Fn | null = null;
    let lastResult: Rec | null = null;
    let retention: Retention | null = null;
    let subscribers: { readonly listener: DocumentationPaneSubscriber }[] = [];
    /** The newest document not yet projected, with its publication options, while a projection is scheduled. */
    let queued: { readonly document: unknown; readonly options: unknown } | null = null;
    let scheduled = false;
    /** The projection running step by step, of a document newer than the installed one. */
    let projecting: Projecting | null = null;
    let updating = false;
    /** What the run under way paused with last (its phase), and whether that pause began its phase. */
    let lastPause: unknown;
    let entered = true;
    /**
     * How long the last step after each pause took, over every run, for the first step of a phase (a stage run
     * in one call, or a stage setting out) apart from the later ones (its slices): what a task must leave room
     * for before it begins one.
     */
    const firstLengths = new Map<unknown, number>();
    const laterLengths = new Map<unknown, number>();

    const state = (): DocumentationPaneState | null => (disposed ? null : store.getState());

    const snapshot = (): DocumentationPaneSnapshot | null =>
      disposed
        ? null
        : Object.freeze({
            id,
            active,
            document,
            projection: currentProjection,
            manifest,
            pageModel,
            state: store.getState(),
            semanticSelection,
          });

    function emit(reason: DocumentationPaneReason): void {
      if (disposed) return;
      const current = snapshot() as DocumentationPaneSnapshot;
      for (const { listener } of subscribers) listener(current, reason);
    }

    const unsubscribeStore = store.subscribe(() => emit('state'));

    function selectedPage(): Rec | null {
      if (disposed) return null;
      const pageId = store.getState().selectedPageId;
      const found = listOf(manifest.pages).find((page) => asRecord(page).id === pageId);
      return found === undefined ? null : (found as Rec);
    }

    function applySelection(target: PreviewHandle | null): void {
      if (target === null || semanticSelection === null || semanticSelection === undefined) return;
      if (isFunction(target.setFocus)) target.setFocus(semanticSelection);
      else if (isFunction(target.setSelection)) target.setSelection(semanticSelection);
    }

    function release(): void {
      const previous = handle;
      handle = null;
      lastResult = null;
      if (previous && isFunction(previous.dispose)) previous.dispose();
    }

    function mountOf(page: Rec): PreviewHandle | null {
      const named = trimmed(page.id).startsWith(NAMED_PAGE_PREFIX) && retainable(page);
      const mountOptions = {
        mount: host,
        payload: document,
        rendererFactories,
        rendererOptions,
        connectorPreviewResolver,
        presentation: { mode: 'documentation', ...asRecord(presentation) },
        sceneBoundsByView,
        totalPages: listOf(manifest.pages).length,
      };
      if (named && isFunction(renderer.renderFrameEditor))
        return (renderer.renderFrameEditor(page, mountOptions) ?? null) as PreviewHandle | null;
      if (isFunction(renderer.renderPage))
        return (renderer.renderPage(page, mountOptions) ?? null) as PreviewHandle | null;
      if (isFunction(renderer.mountDrawing))
        return (renderer.mountDrawing({
          page,
          document,
          host,
          rendererFactories,
          rendererOptions,
          presentation,
        }) ?? null) as PreviewHandle | null;
      return null;
    }

    function remount(): void {
      release();
      const page = selectedPage();
      if (page === null || host === null || host === undefined) {
        callback?.(null, page, pageModel, null);
        return;
      }
      const mounted = mountOf(page);
      handle = mounted;
      applySelection(mounted);
      const ready = mounted?.ready;
      if (!mounted || !ready || !isFunction(ready.then)) return;
      const settle = (result: Rec | null) => {
        // A result of a preview that was replaced or of a disposed pane belongs to nobody.
        if (disposed || handle !== mounted) return;
        lastResult = result;
        callback?.(result, page, pageModel, mounted);
      };
      ready.then(
        (value) => settle(value as Rec | null),
        (reason) => settle({ error: reason }),
      );
    }

    function refreshRetained(): void {
      if (handle === null || callback === null) return;
      const page = selectedPage();
      let drawing: unknown;
      if (isFunction(handle.setFrame)) {
        const crop = asRecord(page?.crop);
        drawing = handle.setFrame(crop.mode === 'region' ? page?.crop : null);
      } else if (isFunction(handle.drawing?.refresh)) drawing = (handle.drawing.refresh as Fn)();
      else drawing = lastResult?.drawing;
      if (drawing !== undefined && drawing !== null) lastResult = { ...asRecord(lastResult), drawing };
      callback(lastResult, page, pageModel, handle);
    }

    function retains(p0: Rec | null, p1: Rec | null, d0: unknown, next: unknown): boolean {
      const record = retention;
      if (handle === null || record === null || p0 === null || p1 === null) return false;
      if (p0.id !== record.pageId || p1.id !== record.pageId) return false;
      if (p0.sourceId !== p1.sourceId || p0.sourceView !== p1.sourceView || !retainable(p1)) return false;
      if (record.hasTarget)
        return (
          next === record.targetDocument ||
          (record.targetRevisionId !== null && record.targetRevisionId === revisionIdOf(next))
        );
      if (d0 !== record.sourceDocument || topologySignatureOf(next) !== record.topologySignature)
        return false;
      retention = { ...record, targetDocument: next, hasTarget: true, targetRevisionId: revisionIdOf(next) };
      return true;
    }

    /** The document the commands work on: the newest, projected or not. */
    const newest = (): unknown =>
      queued !== null ? queued.document : projecting !== null ? projecting.document : document;

    function setUpdating(next: boolean): void {
      if (updating === next) return;
      updating = next;
      onUpdating?.(next);
    }

    /** Drops the projection under way (a newer document or an operation of the pane's own replaces it). */
    function abandon(): void {
      const running = projecting;
      projecting = null;
      running?.run.return?.(undefined);
    }

    function flushQueued(): void {
      scheduled = false;
      const pending = queued;
      queued = null;
      if (pending === null || disposed) return;
      if (steps === null) {
        install(pending.document, pending.options);
        return;
      }
      abandon();
      const options = runOptionsOf(pending.options);
      const early: Early = { manifest: null, pages: null, shown: false };
      // The manifest is only noted here, inside the projection's step: the preview shows it once the step is over.
      // Its pages come first, before its whole text is hashed for its fingerprint, which no page shown reads.
      const onManifestPages = (made: unknown) => {
        early.pages = isRecord(made) ? made : null;
      };
      const onPageManifest = (made: unknown) => {
        early.manifest = isRecord(made) ? made : null;
      };
      projecting = {
        document: pending.document,
        options,
        run: steps(pending.document, { ...options, onManifestPages, onPageManifest }) as never,
        early,
      };
      lastPause = undefined;
      entered = true;
      setUpdating(true);
      // The first steps run in this very task: it was scheduled after the edit's frame, which is drawn already.
      step();
    }

    /**
     * The next steps of the projection under way, then of its page model's layout, then its installation (the
     * page model, the preview and the view's render), as many as fit the task's budget, in a task of its own. A
     * step is begun only while the task can still take what the last step after the same pause took: a frame
     * between every phase would idle for most of an edit, and a step that runs long is not begun late. A
     * document that came meanwhile wins: the run is dropped and the newest is projected from the start.
     */
    function step(): void {
      scheduled = false;
      if (disposed) return;
      if (queued !== null) {
        flushQueued();
        return;
      }
      const running = projecting;
      if (running === null) return;
      const started = now();
      let current = running;
      // The first step of a task is always taken; the next ones while the task can still take them.
      for (let first = true; ; first = false) {
        const installing = current.composed !== undefined;
        const pause = installing ? INSTALL_PAUSE : lastPause;
        const lengths = installing || entered ? firstLengths : laterLengths;
        if (!first && (queued !== null || now() - started + (lengths.get(pause) ?? 0) > TASK_BUDGET_MS))
          break;
        const began = now();
        if (installing) {
          projecting = null;
          const { early } = current;
          installProjected(
            current.document,
            current.projected,
            current.composed,
            early.shown && early.manifest === manifestOf(current.projected),
          );
          setUpdating(false);
          lengths.set(pause, now() - began);
          return;
        }
        const next = current.run.next();
        lengths.set(pause, now() - began);
        if (projecting !== current) return;
        // The page shown is drawn from the manifest's pages: it shows the newest document before the manifest's
        // fingerprint, the preflight and the page model are made, which the steps after bring, and the task ends
        // for it to be painted.
        const { early } = current;
        const made = early.manifest ?? early.pages;
        const showing = !early.shown && made !== null;
        if (showing) {
          early.shown = true;
          showManifest(current.document, made);
          setUpdating(false);
          if (projecting !== current) return;
        } else settleManifest(early);
        if (next.done !== true) {
          entered = next.value !== lastPause;
          lastPause = next.value;
          if (showing) break;
          continue;
        }
        current = ranOut(current, next.value);
        if (showing) break;
      }
      scheduled = true;
      schedule?.(step);
    }

    /**
     * The run under way once its steps returned `value`: the projection, whose page model is laid out next, or
     * the page model, installed next.
     */
    function ranOut(current: Projecting, value: unknown): Projecting {
      lastPause = LAYOUT_PAUSE;
      entered = true;
      const next: Projecting =
        current.projected === undefined && composeSteps !== null
          ? // The page model of a large manifest is laid out in steps of its own too.
            {
              ...current,
              projected: value,
              run: composeSteps(manifestOf(value), composeOptions()) as never,
            }
          : current.projected === undefined
            ? { ...current, projected: value, composed: composeOf(manifestOf(value)) }
            : { ...current, composed: value };
      projecting = next;
      return next;
    }

    /**
     * The manifest in place of its pages once the run has made it: the same pages, so nothing is mounted again,
     * and the subscribers are told of it.
     */
    function settleManifest(early: Early): void {
      if (early.pages === null || early.manifest === null || manifest !== early.pages) return;
      manifest = early.manifest;
      emit('document');
    }

    /**
     * The manifest shown. While the preview shows the pages of a manifest whose fingerprint the run has yet to
     * compute, that is computed at once: whoever asks for the manifest has it whole, the very record the run
     * goes on with.
     */
    function manifestWhole(): Rec {
      const current = projecting;
      while (current !== null && current.early.pages !== null && manifest === current.early.pages) {
        if (current.early.manifest !== null) {
          settleManifest(current.early);
          break;
        }
        const next = current.run.next();
        if (projecting !== current) break;
        if (next.done === true) {
          // A projection that made no manifest after its pages: they stand.
          ranOut(current, next.value);
          break;
        } else {
          entered = next.value !== lastPause;
          lastPause = next.value;
        }
      }
      return manifest;
    }

    function setDocument(next: unknown, options?: unknown): unknown {
      if (disposed || next === null || next === undefined) return null;
      if (schedule === null) return install(next, options);
      queued = { document: next, options };
      if (!scheduled) {
        scheduled = true;
        schedule(projecting === null ? flushQueued : step);
      }
      return currentProjection;
    }

    function runOptionsOf(options?: unknown): Rec {
      const runOptions: Rec = { ...projectionOptions, ...overrides, ...asRecord(options) };
      const profileId = store.getState().selectedProfileId;
      if (profileId !== null) {
        delete runOptions.profileId;
        runOptions.profileId = profileId;
        // A stored profile the designer chose wins over the export dialog's, which the view previews otherwise.
        if (profileId !== '') delete runOptions.profile;
      }
      return runOptions;
    }

    /**
     * Projects a document at once; a document still queued, or one still being projected step by step, is older
     * than this one and is dropped.
     */
    function install(next: unknown, options?: unknown): unknown {
      queued = null;
      abandon();
      const projected = project(next, runOptionsOf(options));
      installProjected(next, projected);
      setUpdating(false);
      return currentProjection;
    }

    const manifestOf = (projected: unknown): Rec => {
      const pageManifest = asRecord(asRecord(projected).projections).pageManifest;
      return isRecord(pageManifest) ? pageManifest : EMPTY_DOCUMENTATION_MANIFEST;
    };
    const composeOptions = () => ({ ...pageRendererOptions, sceneBoundsByView });
    const composeOf = (shown: Rec): unknown => renderer.compose(shown, composeOptions());

    /**
     * Installs a projection with its page model (laid out here unless given); `shown` when the preview shows its
     * manifest already (`showManifest`), which then stands.
     */
    function installProjected(next: unknown, projected: unknown, composed?: unknown, shown = false): void {
      const shownManifest = manifestOf(projected);
      currentProjection = projected;
      pageModel = composed === undefined ? composeOf(shownManifest) : composed;
      if (shown) {
        // The pages shown are this manifest's own.
        manifest = shownManifest;
        emit('document');
      } else showManifest(next, shownManifest);
    }

    /** Shows a document's manifest: the page state reconciled with it and the selected page mounted (or kept). */
    function showManifest(next: unknown, shownManifest: Rec): void {
      const p0 = selectedPage();
      const d0 = document;
      document = next;
      manifest = shownManifest;
      const idRecords = (ids: readonly unknown[]) => ids.map((entry) => ({ id: asRecord(entry).id }));
      store.dispatch(
        actions.reconcile({
          pages: idRecords(listOf(manifest.pages)),
          sections: idRecords(listOf(manifest.sections)),
          profiles: profileIdsOf(next).map((profile) => ({ id: profile })),
        }),
      );
      if (retains(p0, selectedPage(), d0, next)) {
        applySelection(handle);
        emit('document');
        refreshRetained();
      } else {
        retention = null;
        remount();
        emit('document');
      }
    }

    function selectPage(pageId: unknown): boolean {
      if (disposed) return false;
      if (!listOf(manifest.pages).some((page) => asRecord(page).id === pageId)) return false;
      retention = null;
      store.dispatch(actions.selectPage(pageId));
      remount();
      emit('selected-page');
      return true;
    }

    function selectProfile(profileId: unknown): boolean {
      if (disposed) return false;
      retention = null;
      const wanted = trimmed(profileId);
      if (wanted !== '' && !profileIdsOf(newest()).includes(wanted)) return false;
      store.dispatch(actions.selectProfile(wanted));
      const current = newest();
      if (current !== null) install(current, { profileId: wanted });
      else emit('selected-profile');
      return true;
    }

    function setProjectionOptions(options: unknown): boolean {
      if (disposed) return false;
      retention = null;
      overrides = { ...overrides, ...asRecord(options) };
      const current = newest();
      if (current !== null) install(current);
      else emit('projection-options');
      return true;
    }

    function invoke(name: unknown, ...args: unknown[]): unknown {
      if (disposed) return null;
      if (name !== 'updatePage') retention = null;
      const command = typeof name === 'string' ? commands[name] : undefined;
      return isFunction(command) ? command.call(commands, newest(), ...args) : null;
    }

    function documentOf(result: unknown): unknown {
      const next = asRecord(result).document;
      return isRecord(next) ? next : null;
    }

    function addProfile(profile: unknown): unknown {
      if (disposed) return null;
      const result = invoke('addProfile', profile);
      if (declined(result)) return result;
      const profileId = trimmed(asRecord(result).profileId);
      if (profileId !== '') store.dispatch(actions.selectProfile(profileId));
      const next = documentOf(result);
      if (next !== null) install(next, { profileId });
      return result;
    }

    function removeProfiles(profileIds: unknown): unknown {
      if (disposed) return null;
      const result = invoke('removeProfiles', profileIds);
      if (declined(result)) return result;
      const removed = listOf(profileIds)
        .map(trimmed)
        .filter((entry) => entry !== '');
      const selected = store.getState().selectedProfileId;
      const next = documentOf(result);
      let profileId = selected ?? '';
      if (selected !== null && removed.includes(selected))
        profileId = profileIdsOf(next ?? newest()).find((entry) => !removed.includes(entry)) ?? '';
      store.dispatch(actions.selectProfile(profileId));
      if (next !== null) install(next, { profileId });
      return result;
    }

    function updatePage(pageId: unknown, patch: unknown): unknown {
      if (disposed) return null;
      const page = selectedPage();
      const keys = Object.keys(asRecord(patch));
      const requested =
        handle !== null &&
        page !== null &&
        page.sourceId === pageId &&
        keys.length > 0 &&
        keys.every((key) => key === 'sheet' || key === 'frame') &&
        retainable(page);
      retention = requested
        ? {
            pageId: String(page?.id),
            sourceDocument: newest(),
            targetDocument: null,
            hasTarget: false,
            targetRevisionId: null,
            topologySignature: topologySignatureOf(newest()),
          }
        : null;
      let result: unknown;
      try {
        result = invoke('updatePage', pageId, patch);
      } catch (error) {
        retention = null;
        throw error;
      }
      const next = documentOf(result);
      if (!result || declined(result)) retention = null;
      else if (next !== null && retention !== null)
        retention = {
          ...retention,
          targetDocument: next,
          hasTarget: true,
          targetRevisionId: revisionIdOf(next),
        };
      return result;
    }

    function capability(name: unknown): unknown {
      if (disposed) return null;
      switch (name) {
        case 'viewport':
          return Object.freeze({
            snapshot: () => state()?.preview ?? null,
            set: (preview: unknown) =>
              disposed ? null : store.dispatch(actions.setPreview(preview)).preview,
            fit: () => (disposed ? null : store.dispatch(actions.fitPreview()).preview),
          });
        case 'interaction-lifecycle': {
          const cancel = () => {
            if (disposed) return false;
            if (handle && isFunction(handle.cancel)) handle.cancel();
            return true;
          };
          return Object.freeze({ reset: cancel, cancel });
        }
        case 'documentation':
          return Object.freeze({
            manifest: () => pane.manifest(),
            pageModel: () => pane.pageModel(),
            selectedPage,
            selectPage,
            selectProfile,
            invoke,
          });
        default:
          return null;
      }
    }

    function dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      unsubscribeStore();
      subscribers = [];
      try {
        release();
      } finally {
        store.dispose();
        queued = null;
        abandon();
        document = null;
        currentProjection = null;
        semanticSelection = null;
        retention = null;
        lastResult = null;
        manifest = EMPTY_DOCUMENTATION_MANIFEST;
      }
      return true;
    }

    const shortcuts = Object.fromEntries(
      SHORTCUTS.map((name) => [name, (...args: unknown[]) => invoke(name, ...args)]),
    ) as Record<(typeof SHORTCUTS)[number], (...args: unknown[]) => unknown>;

    const pane = Object.freeze({
      id: (): string | null => (disposed ? null : id),
      setDocument,
      setActive(flag: unknown): boolean {
        if (disposed) return false;
        active = flag === true;
        emit('active');
        return active;
      },
      setSelection(selection: unknown): boolean {
        if (disposed) return false;
        semanticSelection = selection ?? null;
        applySelection(handle);
        emit('selection');
        return true;
      },
      state,
      snapshot,
      /** Whether a newer document than the one shown is being projected. */
      updating: (): boolean => !disposed && updating,
      manifest: (): Rec | null => (disposed ? null : manifestWhole()),
      pageModel: (): unknown => (disposed ? null : pageModel),
      selectedPage,
      selectPage,
      selectProfile,
      dispatch: (action: unknown): DocumentationPaneState | null =>
        disposed ? null : store.dispatch(action as Parameters<DocumentationPaneStore['dispatch']>[0]),
      setPreviewHost(nextHost: unknown, nextCallback?: unknown): boolean {
        if (disposed) return false;
        host = nextHost ?? null;
        callback = isFunction(nextCallback) ? nextCallback : null;
        remount();
        return true;
      },
      invoke,
      setProjectionOptions,
      subscribe(listener: unknown): () => boolean {
        if (disposed || !isFunction(listener)) return () => false;
        const entry = { listener: listener as DocumentationPaneSubscriber };
        subscribers = [...subscribers, entry];
        let subscribed = true;
        return () => {
          if (!subscribed) return false;
          subscribed = false;
          subscribers = subscribers.filter((candidate) => candidate !== entry);
          return true;
        };
      },
      capability,
      dispose,
      ...shortcuts,
      updatePage,
      addProfile,
      removeProfiles,
    });

    if (given.documentValue !== undefined && given.documentValue !== null) install(given.documentValue);
    return pane;
  }

  return Object.freeze({ create });
}

export type DocumentationPaneApi = ReturnType<typeof createDocumentationPane>;
export type DocumentationPane = ReturnType<DocumentationPaneApi['create']>;

export const ZarozaVozidevDocumentationPane: DocumentationPaneApi = createDocumentationPane({
  projection: ZarozaVozidevDocumentationProjection,
  pageRenderer: ZarozaVozidevDocumentationPageRenderer,
  paneState: ZarozaVozidevDocumentationPaneState,
  documentRevision: ZarozaVozidevDocumentRevision,
});
