/**
 * The Parts library controller's actions that change the open project: adding library parts (one, several,
 * or with an assignment), answering a selection mode, promoting a project part into a library, and keeping
 * linked parts in step with their source. Every change is one parts command of the host's project port; an
 * action checks its operation token after every wait, and after a committed import a stale token only
 * suppresses the follow-up.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../../parts/pure/definitionGraph/index.ts';
import { ZarozaVozidevPartProviderExport } from '../../parts/pure/partProviderExport/index.ts';
import {
  type ControllerState,
  DISPOSED_MESSAGE,
  type Envelope,
  isCurrent,
  type LibraryServicePort,
  listOf,
  OWNER_REQUIRED_MESSAGE,
  type ProjectPort,
  type Rec,
  recordOf,
  requireCurrent,
  takeToken,
  text,
} from './controllerState.ts';
import type { LibraryPolicy } from './dialogProjection.ts';

/** The largest plan created in one atomic package; larger plans are created one by one. */
export const MAX_ATOMIC_CREATES = 32;
/**
 * Raised by linkedSource when the part has no usable link or when its link names a provider other
 * than the active one. The next message is for parts with no usable link at all.
 */
const NOT_LINKED_HERE = 'The project part is not linked to the selected provider.';
const NOT_LINKED_ANYWHERE = 'The project part is not linked to a Parts Library provider.';
/**
 * Actions that touch the tie between a project part and its library source. performProjectAction
 * demands canManageLinks for these before it looks up the part.
 */
const LINK_ACTIONS = new Set(['promoteToLibrary', 'detach', 'updateLibrary', 'synchronize']);
/**
 * States in which only the project side has changed. Taking the library version in one of them
 * overwrites local edits, so synchronize refuses unless the caller asks for accept-source, and
 * then still confirms.
 */
const PROJECT_CHANGES = new Set(['project-modified', 'project-diverged']);

/**
 * Pure planning step: it works out what to create, link or update, and the actions below carry the
 * plan out. The expectedRevision of an update plan is handed to service.update together with the
 * new definition.
 */
export interface PromotionPlanner {
  planPromotion(input: unknown): {
    readonly creates: readonly { readonly definition: Rec }[];
    readonly links: readonly Rec[];
  } & Rec;
  planLinkedUpdate(input: unknown): {
    readonly sourcePartId: string;
    readonly definition: Rec;
    readonly expectedRevision: string;
  } & Rec;
}

/**
 * Everything the actions need from the controller. The document, parts, providers and policy are
 * functions, not values, so an action reads them afresh after a wait and does not work on an old
 * copy.
 */
export interface ProjectActionContext {
  readonly state: ControllerState;
  readonly service: LibraryServicePort;
  readonly projectPort: ProjectPort | null;
  providerList(): Rec[];
  providerById(id: string): Rec | null;
  document(): unknown;
  projectParts(document?: unknown): Rec[];
  refresh(): Promise<boolean>;
  render(): void;
  closeView(reason: string): void;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
  confirm(request: Rec): unknown;
  policy(): LibraryPolicy;
  onProjectPartAction(request: Rec): unknown;
  requirePartId(value: unknown): string;
  readonly planner?: PromotionPlanner;
}

/**
 * The code is what callers can branch on, while the message is the text for the user. The details
 * carry what a PARTIAL_SUCCESS leaves behind, such as the records already created.
 */
const fail = (code: string, message: string, details?: unknown) => new CodedError(code, message, details);
const ownerRequired = () => fail('OWNER_REQUIRED', OWNER_REQUIRED_MESSAGE);
/**
 * A link counts only when both the provider id and the source part id are filled in. A part with
 * just one of them is treated as unlinked by every action that asks here.
 */
const sourceOf = (part: Rec | null | undefined): Rec | null => {
  const source = recordOf(part?.source);
  return text(source.providerId) !== '' && text(source.sourcePartId) !== '' ? source : null;
};

/**
 * The returned actions share the one controller state: selection mode, active provider, loaded
 * records and sync previews. An action that waits must therefore expect another action to have
 * changed that state meanwhile.
 */
export function createProjectActions(context: ProjectActionContext) {
  const { state, service } = context;
  const planner = context.planner ?? (ZarozaVozidevPartProviderExport as unknown as PromotionPlanner);

  // Looks the method up by name at call time, so a null port and a port lacking that command both
  // end in UNAVAILABLE. The function is called without its port as this, so port methods must not
  // depend on this.
  function command(name: string, ...args: unknown[]): unknown {
    const run = context.projectPort?.[name];
    if (typeof run !== 'function')
      throw fail('UNAVAILABLE', `The project cannot run ${name} in this version.`);
    return (run as (...a: unknown[]) => unknown)(...args);
  }

  // Reads the open document on each call. Actions call it again right before a command when an
  // earlier wait or an earlier command may have replaced the document.
  function requireDocument(): unknown {
    const source = context.document();
    if (source === null || source === undefined)
      throw fail('NO_PROJECT', 'Open a project to change its parts.');
    return source;
  }

  // The listed records win over dependencyRecords when both hold the same id.
  const loaded = (id: string): Envelope | undefined =>
    state.records.find((record) => record.id === id) ??
    state.dependencyRecords.find((record) => record.id === id);

  /** The payload's library record, looked up again among the loaded records. */
  function libraryRecordOf(payloadRecord: unknown): Envelope {
    // A row payload may be old, so only its ids are used and the record itself comes from state. A
    // library row gives sourceRecordId; a linked project row has the id under linked.sourcePartId
    // instead.
    const given = recordOf(payloadRecord);
    const id = text(given.sourceRecordId) || text(recordOf(given.linked).sourcePartId);
    const found = id === '' ? undefined : loaded(id);
    // An empty id takes this path too, so a payload without ids is reported as not loaded and
    // never matches a record by accident.
    if (!found) throw fail('NOT_FOUND', 'The selected library part is no longer loaded.');
    return found;
  }

  /** The payload's project part, looked up again in the open project. */
  function projectPartOf(payloadRecord: unknown): Rec {
    // Mirrors libraryRecordOf for the project side: a project row gives projectPartId, while a
    // library row already in the project gives linked.projectPartId.
    const given = recordOf(payloadRecord);
    const id = text(given.projectPartId) || text(recordOf(given.linked).projectPartId);
    const found = id === '' ? undefined : context.projectParts().find((part) => part.id === id);
    if (!found) throw fail('NOT_FOUND', 'The project part is no longer available.');
    return found;
  }

  /** The closure of a library part as a snapshot request: one consistent read where the service offers it. */
  async function snapshotRequest(providerId: string, rootId: string): Promise<Rec> {
    // With the closure call, the service answers for the whole dependency tree at once. Without
    // it, the records are read one after another and may come from slightly different moments.
    if (typeof service.fetchDependencyClosure === 'function') {
      const closure = recordOf(await service.fetchDependencyClosure(providerId, rootId));
      return { providerId, rootSourcePartId: rootId, records: listOf(closure.records) };
    }
    // The walk is depth first and pushes a record after its dependencies. If A needs B and C, and
    // B needs C, the order is C, B, A, with the root last.
    const records: Envelope[] = [];
    const seen = new Set<string>();
    const visit = async (id: string): Promise<void> => {
      // The id is marked before its record is fetched. A dependency cycle therefore ends instead
      // of recursing forever, and a dependency shared by two parts is read and listed once.
      if (seen.has(id)) return;
      seen.add(id);
      const record = (await service.get(providerId, id)) as Envelope;
      for (const dependency of Graph.directDependencyIds(record.definition)) await visit(String(dependency));
      records.push(record);
    };
    await visit(rootId);
    return { providerId, rootSourcePartId: rootId, records };
  }

  // Having no selection mode, or a mode with an empty list, permits every type. Only a non-empty
  // list restricts the choice.
  const typeAllowed = (type: unknown) => {
    const types = state.selectionMode?.permittedTypes ?? [];
    return types.length === 0 || types.includes(text(type));
  };
  const incompatible = (type: unknown) =>
    fail('INCOMPATIBLE_PART_TYPE', `A ${text(type)} part is not valid for this assignment.`);

  // Ends the selection mode. The mode is kept in a local and cleared from state before its
  // onComplete runs, so a callback that opens a new selection is not wiped out afterwards. The
  // spread makes a new top-level object, which leaves the caller's own record object unfrozen.
  async function complete(record: Rec, reason = 'selection-complete'): Promise<Rec> {
    const mode = state.selectionMode;
    const frozen = deepFreeze({ ...record });
    state.selectionMode = null;
    context.closeView(reason);
    if (mode?.onComplete) await mode.onComplete(frozen);
    return frozen;
  }

  // Adds one library part together with its dependencies, and also answers an open selection mode.
  // choosePart falls back to it when the chosen library part is not yet in the project.
  async function addToProject(payload: unknown): Promise<unknown> {
    const token = takeToken(state);
    const providerId = token.providerId;
    const record = libraryRecordOf(recordOf(payload).record);
    // The type is tested before any read, so a part that does not suit the assignment is refused
    // without touching the service or the project.
    if (!typeAllowed(record.definition.type)) throw incompatible(record.definition.type);
    const source = requireDocument();
    const request = await snapshotRequest(providerId, record.id);
    // Last point at which a changed view can cancel the action without a trace, since nothing has
    // been written to the project yet.
    requireCurrent(state, token);
    // Taken from the token, not from state, so the assignment belongs to the selection that was
    // open when the user clicked. Where the port can import and assign in one command, both happen
    // together; otherwise the plain import runs.
    const assignment = token.selectionMode?.assignmentRequest ?? null;
    const result = recordOf(
      assignment && typeof context.projectPort?.importProviderSnapshotAndAssign === 'function'
        ? await command('importProviderSnapshotAndAssign', source, request, { ...assignment })
        : await command('importProviderSnapshot', source, request),
    );
    // The import is committed: a stale token now only suppresses the follow-up.
    if (!isCurrent(state, token)) return result;
    // Refreshing waits as well, so the token is tested a second time before the selection is
    // completed. The mode must have been open at the start and still be open now, or onComplete
    // would fire for a selection that is already over.
    await context.refresh();
    if (token.selectionMode !== null && isCurrent(state, token) && state.selectionMode !== null)
      await complete({ providerId, sourceRecordId: record.id, projectPartId: result.partId, result });
    return result;
  }

  // Works in two phases: first all snapshots are read, then the imports run in the order of the
  // selection. A failed read therefore rejects the batch before the project changes.
  async function addSelectedToProject(payload: unknown): Promise<unknown> {
    const token = takeToken(state);
    const given = listOf(recordOf(payload).records);
    if (given.length < 2)
      throw new CodedTypeError('INVALID_ARGUMENT', 'Select at least two library parts for a batch action.');
    // Keyed by record id, so rows naming the same part collapse into one. Selecting part a twice
    // passes the length test with 2 entries but leaves 1 distinct record, and the second test
    // rejects it.
    const distinct = new Map<string, Envelope>();
    for (const entry of given) {
      const record = libraryRecordOf(entry);
      if (!distinct.has(record.id)) distinct.set(record.id, record);
    }
    if (distinct.size < 2)
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'Select at least two distinct library parts for a batch action.',
      );
    // A selection mode expects a single answer, and a batch has no one part to hand to onComplete.
    if (state.selectionMode !== null)
      throw fail('INVALID_STATE', 'Batch add is unavailable while choosing a replacement part.');
    requireDocument();
    // Reads run in parallel because none of them depends on another. Promise.all keeps the order
    // of the keys, so the imports below still follow the selection.
    const requests = await Promise.all(
      [...distinct.keys()].map((id) => snapshotRequest(token.providerId, id)),
    );
    requireCurrent(state, token);
    const results: unknown[] = [];
    // Imports must run one at a time: each one changes the project, so the next asks for the
    // document again and builds on the result of the one before. Nothing here undoes earlier
    // imports if a later one fails.
    for (const request of requests) {
      results.push(await command('importProviderSnapshot', requireDocument(), request));
      requireCurrent(state, token);
    }
    await context.refresh();
    context.status('success', `${distinct.size} parts were added to the project.`);
    return results;
  }

  // Answers a choose-project-part selection with a project part. A project row is used directly, a
  // library row is exchanged for its linked copy in the project, and an unlinked library row is
  // imported first.
  async function choosePart(payload: unknown): Promise<unknown> {
    const mode = state.selectionMode;
    if (mode?.kind !== 'choose-project-part') throw fail('INVALID_STATE', 'No part is awaiting selection.');
    const given = recordOf(recordOf(payload).record);
    let chosen: Rec;
    if (given.origin === 'project') {
      if (!mode.includeProject) throw fail('INVALID_STATE', 'Project part selection is unavailable.');
      chosen = projectPartOf(given);
    } else {
      const record = libraryRecordOf(given);
      // Both ids must match, because a source part id identifies a record only within its
      // provider. Reusing the linked copy avoids importing the same library part a second time.
      const linked = context.projectParts().find((part) => {
        const source = sourceOf(part);
        return source?.providerId === state.activeProviderId && source.sourcePartId === record.id;
      });
      // addToProject does its own type check and completes the selection itself, so its result is
      // returned as it is.
      if (!linked) return addToProject(payload);
      chosen = linked;
    }
    if (!typeAllowed(chosen.type)) throw incompatible(chosen.type);
    return complete({ projectPartId: chosen.id });
  }

  // Swaps the part awaiting replacement for the chosen one through a single port command, so that
  // replacing and deleting are not two separate steps here.
  async function chooseReplacement(payload: unknown): Promise<unknown> {
    const mode = state.selectionMode;
    if (mode?.kind !== 'replace-project-part' || mode.sourcePartId === '')
      throw fail('INVALID_STATE', 'No project part is awaiting replacement.');
    const token = takeToken(state);
    // Held in a local because the selection mode in state may change during the waits, while the
    // command must still target the part the user set out to replace.
    const replaced = mode.sourcePartId;
    const given = recordOf(recordOf(payload).record);
    const source = requireDocument();
    let result: unknown;
    // A library row that already has a copy in the project uses that copy. If the copy is the very
    // part being replaced, it cannot stand in for itself, so the last branch imports a snapshot
    // from the library instead.
    const linkedId = text(recordOf(given.linked).projectPartId);
    if (given.origin === 'project')
      result = await command('replaceAndDeletePart', source, replaced, projectPartOf(given).id);
    else if (linkedId !== '' && linkedId !== replaced)
      result = await command('replaceAndDeletePart', source, replaced, linkedId);
    else {
      const record = libraryRecordOf(given);
      const request = await snapshotRequest(token.providerId, record.id);
      requireCurrent(state, token);
      result = await command('importProviderSnapshotAndReplacePart', requireDocument(), request, replaced);
    }
    // The project has already changed at this point. A stale token means the dialog has moved on,
    // so its selection and status are left alone and only the result is returned.
    if (isCurrent(state, token)) {
      state.selectionMode = null;
      context.closeView('selection-complete');
      context.status('success', 'Project part replaced and duplicate deleted.');
    }
    return result;
  }

  // Runs as assess, confirm, delete. The fingerprint from the assessment travels with the delete
  // command, tying the deletion to the consequences the user was shown.
  async function deleteWithoutReplacement(): Promise<unknown> {
    const mode = state.selectionMode;
    if (mode?.kind !== 'replace-project-part' || mode.sourcePartId === '')
      throw fail('INVALID_STATE', 'No project part is awaiting deletion.');
    const part = context.projectParts().find((entry) => entry.id === mode.sourcePartId);
    if (!part) throw fail('NOT_FOUND', 'The project part is no longer available.');
    const token = takeToken(state);
    const assessment = recordOf(await command('assessDelete', requireDocument(), part.id));
    requireCurrent(state, token);
    const confirmed = await context.confirm({
      operation: 'delete-project-part-without-replacement',
      part,
      assessment,
    });
    // Only a literal true counts as consent; a truthy object or an undefined answer cancels and
    // gives false.
    if (confirmed !== true) return false;
    // The confirmation may stay open for a long time, so the token is tested again before anything
    // is deleted.
    requireCurrent(state, token);
    const result = await command('deletePart', requireDocument(), part.id, {
      confirmationFingerprint: assessment.confirmationFingerprint,
    });
    state.selectionMode = null;
    context.closeView('selection-complete');
    context.status('success', 'Project part deleted without replacement.');
    return result;
  }

  // Builds callbacks that change nothing themselves. They resolve the row to a current project
  // part and pass its id to the host, with the invoker taken from the second argument, or null if
  // there is none.
  const rowAction = (actionId: string) => (payload: unknown, extra: unknown) =>
    context.onProjectPartAction({
      actionId,
      partId: projectPartOf(recordOf(payload).record).id,
      invoker: recordOf(extra).invoker ?? null,
    });

  // Promotion and links.
  function capable(providerId: string, capability: string): Rec {
    // A capability must be literally true. A missing provider, a missing capability and a false
    // one all give the same READ_ONLY error.
    const provider = context.providerById(providerId);
    if (!provider || recordOf(provider.capabilities)[capability] !== true)
      throw fail('READ_ONLY', `The selected Parts Library provider cannot ${capability} parts.`);
    return provider;
  }

  /** Creates the plan's records: one atomic package when it fits, else one by one with PARTIAL_SUCCESS. */
  async function createPlanned(providerId: string, plan: Rec & { creates: readonly { definition: Rec }[] }) {
    const creates = plan.creates;
    if (creates.length === 0) return [];
    // A plan of exactly 32 creates still goes out as one package. With 33, or with a service that
    // lacks createMany, the loop below is used.
    if (creates.length <= MAX_ATOMIC_CREATES && typeof service.createMany === 'function')
      return listOf(
        await service.createMany(
          providerId,
          creates.map((entry) => ({ definition: entry.definition })),
        ),
      ) as Envelope[];
    // Created records are collected as they arrive, so that a failure midway can report exactly
    // what now exists in the provider.
    const created: Envelope[] = [];
    for (const entry of creates) {
      try {
        created.push((await service.create(providerId, entry.definition)) as Envelope);
      } catch (error) {
        // When the very first create fails, nothing was left behind and the plain error is passed
        // on. If the third of 40 fails, the error says that 2 parts were created and carries both
        // records.
        if (created.length === 0) throw error;
        const noun = created.length === 1 ? 'part' : 'parts';
        throw fail(
          'PARTIAL_SUCCESS',
          `${created.length} ${noun} were created in the provider before promotion failed.`,
          { cause: error, providerId, createdRecords: created, plan, projectLinked: false },
        );
      }
    }
    return created;
  }

  // Copies a project part into the active provider and then links the project to the copies. It
  // tests the rights itself because onPromote calls it directly, without passing through
  // performProjectAction.
  async function promote(part: Rec): Promise<unknown> {
    const providerId = state.activeProviderId;
    capable(providerId, 'create');
    if (!context.policy().canManageLinks) throw ownerRequired();
    const token = takeToken(state);
    const listed = recordOf(await service.listAll(providerId));
    // Checked before the plan is made, because the creates below write to the provider and are not
    // rolled back here.
    requireCurrent(state, token);
    const existing = new Set(listOf(listed.records).map((record) => text(recordOf(record).id)));
    const previousSources = new Map<string, Rec>();
    // A part may be linked to a record that this provider no longer lists. Such a part is shown to
    // the planner as unlinked, so the dead link does not pass for an existing copy. Only the
    // planner's input changes, not the project part.
    const parts = context.projectParts().map((entry) => {
      const source = sourceOf(entry);
      if (source?.providerId !== providerId || existing.has(text(source.sourcePartId))) return entry;
      previousSources.set(text(entry.id), source);
      return { ...entry, source: null };
    });
    const plan = planner.planPromotion({
      providerId,
      rootProjectPartId: part.id,
      projectParts: parts,
      providerRecords: listOf(listed.records),
    });
    const created = await createPlanned(providerId, plan);
    const details = { providerId, createdRecords: created, plan, projectLinked: false };
    let result: unknown;
    try {
      // For parts whose dead link was hidden from the planner, the old link is sent along as
      // previousSource, so the port learns which link the new one takes over from.
      result = await command('linkPromotedProviderSnapshots', requireDocument(), {
        providerId,
        records: created,
        links: plan.links.map((link) => {
          const previous = previousSources.get(text(link.projectPartId));
          return previous ? { ...link, previousSource: previous } : link;
        }),
      });
    } catch (error) {
      // The library copies already exist here, so any failure is reported as partial, with the
      // created records and the plan in its details.
      throw fail(
        'PARTIAL_SUCCESS',
        'The provider copies were created, but the project changed before they could be linked.',
        { cause: error, ...details },
      );
    }
    await context.refresh();
    return result;
  }

  // Guards actions that work against the active provider. performProjectAction sets
  // activeProviderId to the part's own provider beforehand, so the test matters mainly for calls
  // that come straight from the dialog.
  function linkedSource(part: Rec): Rec {
    const source = sourceOf(part);
    if (!source || source.providerId !== state.activeProviderId) throw fail('NOT_LINKED', NOT_LINKED_HERE);
    return source;
  }

  // Fetches the source closure first and reads the document only after that wait. The request is
  // returned as well, so that a following synchronization uses the same records that were
  // assessed.
  async function assess(part: Rec): Promise<{ request: Rec; assessment: Rec }> {
    const source = linkedSource(part);
    const request = await snapshotRequest(text(source.providerId), text(source.sourcePartId));
    const assessment = recordOf(await command('assessSynchronization', requireDocument(), request));
    return { request, assessment };
  }

  // Keyed by the state name that assessSynchronization returns. The provider and source variants
  // share one text, as do the two project variants; a state without an entry gets the fallback
  // sentence in previewSync.
  const SUMMARIES: Readonly<Record<string, string>> = {
    conflict: 'The library and project versions both changed.',
    'provider-updated': 'A newer library revision is available.',
    'source-updated': 'A newer library revision is available.',
    'project-modified': 'The project version has local changes.',
    'project-diverged': 'The project version has local changes.',
  };

  // Assesses without changing the project. The preview stays in state under the part's id until a
  // synchronization or a detach removes it.
  async function previewSync(payload: unknown): Promise<unknown> {
    const part = projectPartOf(recordOf(payload).record);
    const { assessment } = await assess(part);
    const stateName = text(assessment.state);
    const preview = deepFreeze({
      summary: SUMMARIES[stateName] ?? 'The versions are current.',
      changes: listOf(assessment.parts).map((entry) => {
        const item = recordOf(entry);
        return `Update ${text(item.projectPartId) || text(item.sourcePartId)}`;
      }),
      conflicts: stateName === 'conflict' ? ['Choose the library version or keep the project version.'] : [],
    });
    state.syncPreviews.set(text(part.id), preview);
    context.render();
    return preview;
  }

  // Shared last step of every synchronization. The state that was assessed goes along as
  // expectedState, which lets the port notice that the parts have moved on since. The preview is
  // dropped because it describes the situation before this command.
  async function synchronizeWith(part: Rec, request: Rec, assessment: Rec, resolution: string) {
    const result = await command('synchronizeProviderSnapshot', requireDocument(), {
      ...request,
      expectedState: assessment.state,
      resolution,
    });
    state.syncPreviews.delete(text(part.id));
    await context.refresh();
    return result;
  }

  async function resolveConflict(payload: unknown): Promise<unknown> {
    const given = recordOf(payload);
    // Only the exact strategy accept-library takes the library version. Anything else, a missing
    // strategy included, keeps the project part, so an unclear answer does not overwrite local
    // work.
    const resolution = given.strategy === 'accept-library' ? 'accept-source' : 'keep-project';
    const part = projectPartOf(given.record);
    const { request, assessment } = await assess(part);
    return synchronizeWith(part, request, assessment, resolution);
  }

  // Writes the project version into the library, then synchronizes so that the project link
  // matches the new library revision.
  async function updateLibrary(part: Rec): Promise<unknown> {
    const providerId = state.activeProviderId;
    capable(providerId, 'update');
    linkedSource(part);
    const plan = planner.planLinkedUpdate({
      providerId,
      projectPartId: part.id,
      projectParts: context.projectParts(),
    });
    const updatedRecord = await service.update(
      providerId,
      plan.sourcePartId,
      plan.definition,
      plan.expectedRevision,
    );
    try {
      // The update has changed the library record, so its closure is read again. Resolving with
      // keep-project leaves the project's content in place while the link is renewed.
      const request = await snapshotRequest(providerId, plan.sourcePartId);
      const assessment = recordOf(await command('assessSynchronization', requireDocument(), request));
      return await synchronizeWith(part, request, assessment, 'keep-project');
    } catch (error) {
      // The library already holds the new definition, so any failure in the second half is
      // reported as partial and carries the updated record.
      throw fail('PARTIAL_SUCCESS', 'The library was updated, but the project link could not be refreshed.', {
        cause: error,
        providerId,
        updatedRecord,
        projectLinked: false,
      });
    }
  }

  // Removes only the link; the part stays in the project. Its preview compared it with the former
  // source and is removed too.
  async function detach(part: Rec): Promise<unknown> {
    linkedSource(part);
    const result = await command('detachPart', requireDocument(), part.id);
    state.syncPreviews.delete(text(part.id));
    await context.refresh();
    return result;
  }

  // The assessed state decides the outcome. With no resolution given, provider-updated takes the
  // library version at once, project-modified is refused, and conflict asks for a resolution.
  async function synchronize(part: Rec, resolutionGiven: unknown): Promise<unknown> {
    const { request, assessment } = await assess(part);
    const stateName = text(assessment.state);
    // No command is needed when both sides agree. An old preview is still removed and the list
    // refreshed, so the dialog stops showing a pending difference.
    if (stateName === 'current') {
      state.syncPreviews.delete(text(part.id));
      await context.refresh();
      return { document: context.document(), assessment, unchanged: true };
    }
    // In these states keep-project is refused as well: only accept-source gets past this test.
    if (PROJECT_CHANGES.has(stateName) && resolutionGiven !== 'accept-source')
      throw fail(
        'PROJECT_CHANGES',
        'The project part has local changes; update the library or detach it instead.',
      );
    if (stateName === 'conflict' && (resolutionGiven === undefined || resolutionGiven === null))
      throw fail(
        'CONFLICT_REQUIRES_RESOLUTION',
        'The project and library copies both changed; resolve the conflict in the Parts Library.',
      );
    const resolution = resolutionGiven ?? 'accept-source';
    if (resolution !== 'accept-source' && resolution !== 'keep-project')
      throw new CodedTypeError('INVALID_ARGUMENT', 'Synchronization requires an explicit valid resolution.');
    // Asks only when local edits would be lost. A plain library update has none to lose, and
    // keep-project does not replace them.
    if (resolution === 'accept-source' && (PROJECT_CHANGES.has(stateName) || stateName === 'conflict')) {
      // The cast holds because assess has already put this same part through linkedSource, which
      // throws when there is no link.
      const source = sourceOf(part) as Rec;
      const confirmed = await context.confirm({
        operation: 'replace-project-part-from-library',
        partId: part.id,
        providerId: source.providerId,
        sourcePartId: source.sourcePartId,
        synchronizationState: stateName,
      });
      if (confirmed !== true) return false;
    }
    return synchronizeWith(part, request, assessment, resolution);
  }

  function requireLinkRights(): void {
    if (!context.policy().canManageLinks) throw ownerRequired();
  }

  // Entry point for actions named by the host, outside the dialog's rows. It checks disposal,
  // rights and the part, sets the active provider, and only then runs the action.
  async function performProjectAction(actionId: unknown, options: unknown = {}): Promise<unknown> {
    if (state.disposed) throw fail('DISPOSED', DISPOSED_MESSAGE);
    const action = text(actionId);
    if (LINK_ACTIONS.has(action)) requireLinkRights();
    const given = recordOf(options);
    const partId = context.requirePartId(given.partId);
    const part = context.projectParts().find((entry) => entry.id === partId);
    if (!part) throw fail('NOT_FOUND', `Project part ${partId} is no longer available.`);
    const source = sourceOf(part);
    if (action === 'promoteToLibrary') {
      let providerId: string;
      // A given provider id must be usable text: blanks alone are an error and do not fall back to
      // the default. Only undefined or null selects the first listed provider that can create.
      if (given.providerId !== undefined && given.providerId !== null) {
        providerId = typeof given.providerId === 'string' ? given.providerId.trim() : '';
        if (providerId === '')
          throw new CodedTypeError('INVALID_ARGUMENT', 'Provider id must be a non-empty text.');
      } else {
        const writable = context
          .providerList()
          .find((provider) => recordOf(provider.capabilities).create === true);
        if (!writable) throw fail('READ_ONLY', 'No writable Parts Library provider is available.');
        providerId = text(writable.id);
      }
      // promote takes its target from state, not from an argument, so the active provider must be
      // set first.
      state.activeProviderId = providerId;
      return promote(part);
    }
    if (action === 'detach') {
      if (!source) throw fail('NOT_LINKED', 'The project part is already detached from its library source.');
      state.activeProviderId = text(source.providerId);
      return detach(part);
    }
    if (action === 'updateLibrary' || action === 'synchronize') {
      if (!source) throw fail('NOT_LINKED', NOT_LINKED_ANYWHERE);
      // Both actions compare the part's link with the active provider, so that provider is
      // switched to the link's own before they start.
      state.activeProviderId = text(source.providerId);
      return action === 'updateLibrary' ? updateLibrary(part) : synchronize(part, given.resolution);
    }
    throw new CodedTypeError('INVALID_ARGUMENT', `Unsupported project part action ${action}.`);
  }

  // Tells whether a linked part could be edited in its library right now. Expected obstacles such
  // as missing rights, no link or a read-only provider are answers with eligible false; only a
  // disposed controller, a bad id or a missing part throws.
  async function assessProjectPartUpdateEligibility(request: unknown): Promise<Rec> {
    if (state.disposed) throw fail('DISPOSED', DISPOSED_MESSAGE);
    if (!context.policy().canManageLinks) return deepFreeze({ eligible: false, state: 'owner-managed' });
    const partId = context.requirePartId(recordOf(request).partId);
    const document = context.document();
    const find = () => context.projectParts().find((entry) => entry.id === partId) ?? null;
    const part = find();
    if (!part) throw fail('NOT_FOUND', `Project part ${partId} is no longer available.`);
    const source = sourceOf(part);
    if (!source) return deepFreeze({ eligible: false, state: 'unlinked' });
    const providerId = text(source.providerId);
    const provider = context.providerById(providerId);
    if (!provider) return deepFreeze({ eligible: false, state: 'provider-unavailable', providerId });
    const providerLabel = providerId === 'local' ? 'My Library' : text(provider.label);
    if (recordOf(provider.capabilities).update !== true)
      return deepFreeze({ eligible: false, state: 'read-only', providerId, providerLabel });
    // The link is compared as text because a later lookup may return another object with the same
    // content.
    const sourceText = JSON.stringify(source);
    const staleAnswer = deepFreeze({ eligible: false, state: 'stale', providerId, providerLabel });
    // The answer is outdated once the controller is disposed, the document is a different object,
    // or the link has changed or vanished. It is tested after both waits, so a verdict on an old
    // document is not returned as current.
    const stale = () =>
      state.disposed || context.document() !== document || JSON.stringify(sourceOf(find())) !== sourceText;
    const snapshot = await snapshotRequest(providerId, text(source.sourcePartId));
    if (stale()) return staleAnswer;
    const assessment = recordOf(await command('assessSynchronization', document, snapshot));
    if (stale()) return staleAnswer;
    const assessed = text(assessment.state) || 'unknown';
    return deepFreeze({
      eligible: assessed === 'current',
      state: assessed,
      providerId,
      providerLabel,
      sourcePartId: text(source.sourcePartId),
    });
  }

  // Finds the 3D model to show for a part: its own asset first, otherwise that of its linked
  // library record. Null means there is none to show.
  async function resolveLinkedModelAsset(part: unknown): Promise<Rec | null> {
    if (state.disposed) return null;
    const given = recordOf(part);
    const own = listOf(given.assets).find((asset) => recordOf(asset).kind === 'model-3d');
    // Cloned before freezing, because freezing the asset itself would lock an object that belongs
    // to the part passed in.
    if (own !== undefined) return deepFreeze(structuredClone(recordOf(own)));
    const source = sourceOf(given);
    if (!source) return null;
    const sourcePartId = text(source.sourcePartId);
    const record = recordOf(await service.get(text(source.providerId), sourcePartId));
    const definition = recordOf(record.definition);
    // The record and its definition must both carry the requested id, and the type must equal that
    // of the project part. Otherwise a model of some other part could be shown for this one.
    if (
      state.disposed ||
      record.id !== sourcePartId ||
      definition.id !== sourcePartId ||
      definition.type !== given.type
    )
      return null;
    const model = listOf(definition.assets).find((asset) => recordOf(asset).kind === 'model-3d');
    return model === undefined ? null : deepFreeze(structuredClone(recordOf(model)));
  }

  // Adapts an action that takes a project part to a dialog callback, looking the row up again so
  // that the action works on the current part and not on the copy in the payload.
  const onPart =
    (run: (part: Rec) => Promise<unknown>, rights = false) =>
    async (payload: unknown) => {
      if (rights) requireLinkRights();
      return run(projectPartOf(recordOf(payload).record));
    };

  return Object.freeze({
    callbacks: Object.freeze({
      onAddToProject: addToProject,
      onAddSelectedToProject: addSelectedToProject,
      onChoosePart: choosePart,
      onChooseReplacement: chooseReplacement,
      onDeleteWithoutReplacement: deleteWithoutReplacement,
      onEditProject: rowAction('edit'),
      onDuplicateProject: rowAction('duplicate'),
      onDeleteProject: rowAction('delete'),
      onReplaceProject: rowAction('replaceDelete'),
      onPromote: onPart(promote),
      onPreviewSync: previewSync,
      // Goes through performProjectAction instead of calling synchronize directly, so link rights
      // are checked and the active provider follows the part's own link.
      onSynchronize: async (payload: unknown) => {
        const given = recordOf(payload);
        return performProjectAction('synchronize', {
          partId: projectPartOf(given.record).id,
          resolution: given.resolution,
        });
      },
      onResolveConflict: resolveConflict,
      onUpdateLibrary: onPart(updateLibrary),
      onDetach: onPart(detach),
    }),
    performProjectAction,
    assessProjectPartUpdateEligibility,
    resolveLinkedModelAsset,
  });
}
