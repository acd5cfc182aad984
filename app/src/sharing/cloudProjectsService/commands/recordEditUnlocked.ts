/**
 * One edit of a shared project, from the page's before and after texts to a journalled command and, when
 * nothing else waits ahead of it, its acceptance by the endpoint. Nothing is journalled before the command is
 * built, so a refusal up to then leaves the link and the journal as they were; once journalled, an owner's
 * command survives any failure of the submission, and an online-only member's edit is taken back instead.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import type { PreparedPair } from '../preparation/commandPreparation.ts';
import { isLoaderNormalization, restoreOwnerLocalCadReferences } from '../preparation/sharedDocuments.ts';
import { parseEditText } from '../preparation/sharedInput.ts';
import { serverTimingRecord } from '../sync/linkState.ts';
import {
  lastChangedByOwnEdit,
  rememberOwnSummary,
  rememberOwnVersions,
  rememberShown,
  wasShown,
} from '../sync/shownStates.ts';
import { commandOptions, describeDrift, itemNamedSummary } from './commandBuild.ts';
import {
  changedDomainsOf,
  codeOf,
  EDIT_RESULTS,
  editContext,
  editIdOf,
  entityKeysOf,
  MAX_EDIT_TEXT_BYTES,
  MESSAGES,
  summaryOf,
} from './editRecords.ts';
import type { CommandEvent, CommandLink, CommandSource, Rec, ServiceCommandsDeps } from './ports.ts';
import { handleSubmissionFailure } from './submissionFailure.ts';
import { collaborationConnection, documentText, rollBackEdit, sessionOf, writable } from './windowState.ts';

const kernel = CloudCollaborationKernel;
const { restoreEngineeringPrecision } = SharedDocumentPrecision;
const hashOf = (document: unknown) => kernel.canonicalProjectHash(document);

/**
 * The changes from `before` to `after` applied to the confirmed state, with, for each entity they change that
 * also differs between `before` and the confirmed state, a version one below the one the link knows, unless
 * the window's own edit made that difference (`ownChange` of the entity and the version the link knows).
 */
export function editOverConfirmed(
  confirmedState: unknown,
  before: unknown,
  after: unknown,
  entityVersions: unknown,
  ownChange: (key: string, version: unknown) => boolean = () => false,
): { readonly after: Readonly<Rec>; readonly expectedVersions: Readonly<Record<string, number>> } {
  const changes = kernel.diffProjects(before, after);
  const moved = new Set(entityKeysOf(kernel.diffProjects(before, confirmedState)));
  const known = isPlainRecord(entityVersions) ? entityVersions : {};
  const expectedVersions: Record<string, number> = {};
  for (const key of entityKeysOf(changes))
    if (moved.has(key) && !ownChange(key, known[key])) {
      const version = known[key];
      expectedVersions[key] = Number.isSafeInteger(version) ? Math.max(0, (version as number) - 1) : 0;
    }
  return Object.freeze({
    after: deepFreeze(kernel.applyChanges(confirmedState, changes)) as Readonly<Rec>,
    expectedVersions: Object.freeze(expectedVersions),
  });
}

/** The confirmed state with the command applied, with exact conductor sizes, and its hash. */
function appliedState(confirmedState: unknown, command: unknown): { state: unknown; hash: string } {
  const state = restoreEngineeringPrecision(kernel.applyCommand(confirmedState, command));
  return { state, hash: hashOf(state) };
}

/**
 * How many of the states the window's own edits moved on from are kept in its live session, so that a
 * saved file lagging a few own edits behind still counts as the shared state. Each is a whole document,
 * so few: a file further behind is asked to be saved first.
 */
export const EARLIER_CONFIRMED_STATES = 4;

const earlierStatesOf = (session: { readonly [field: string]: unknown }): readonly unknown[] =>
  Array.isArray(session.earlierConfirmedStates) ? session.earlierConfirmedStates : [];

const PREPARATION_OFFLINE: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'UNAVAILABLE', 'UPLOAD_FAILED']);

const withinLimit = (text: unknown): text is string =>
  typeof text === 'string' &&
  // A UTF-8 text is never shorter in bytes than in UTF-16 code units, and never more than three times longer.
  (text.length * 3 <= MAX_EDIT_TEXT_BYTES || Buffer.byteLength(text, 'utf8') <= MAX_EDIT_TEXT_BYTES);

const asLink = (value: unknown, fallback: CommandLink): CommandLink =>
  isPlainRecord(value) ? (value as unknown as CommandLink) : fallback;

/** What the service itself may ask of one recording; never read from the page's request. */
export interface RecordEditOptions {
  /**
   * Entity versions the command is to expect in place of the link's: the versions the window's own
   * document was built on, for entities whose shared value moved on before the edit was recorded.
   */
  readonly expectedVersions?: Readonly<Record<string, number>>;
}

export function createRecordEditUnlocked(deps: ServiceCommandsDeps) {
  const now = deps.now ?? Date.now;
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  const nowIso = () => new Date(now()).toISOString();
  const { linkStore } = deps;
  // A window's notice never undoes what the journal or the endpoint already holds.
  const notify = (event: CommandEvent, phase: string, link: unknown, details: unknown) => {
    try {
      deps.onCollaborationState?.(event, phase, link, details);
    } catch {
      // The next synchronisation tells the window again.
    }
  };

  return async function recordEditUnlocked(
    event: CommandEvent,
    request: Rec,
    options: RecordEditOptions = {},
  ): Promise<unknown> {
    const started = now();
    const editId = editIdOf(request.editId, randomUUID);
    const label = request.label;
    const found = await deps.activeLinkedSource(event);
    if (found.source === null || found.link === null || found.link === undefined) {
      deps.diagnose({ phase: 'edit-skipped-no-link', source: 'desktop', editId, label });
      return EDIT_RESULTS.local();
    }
    const source = found.source as CommandSource;
    let link = found.link as CommandLink;
    const session = sessionOf(deps, event);
    const context = editContext(editId, label, link, deps.projectKey);
    const write = (phase: string, fields: Rec = {}) => deps.diagnose({ ...context, phase, ...fields });
    const failure = (phase: string, error: unknown, fields: Rec = {}) =>
      write(phase, { ...fields, errorCode: codeOf(error), durationMs: now() - started });

    if (session?.requiresFullSync === true)
      throw new CloudProjectsError('STALE_EPOCH', MESSAGES.restoredWait);
    write('edit-received');
    if (link.role === 'viewer') throw new CloudProjectsError('PERMISSION_DENIED', MESSAGES.viewerEdit);
    if (!withinLimit(request.before) || !withinLimit(request.after))
      throw new CloudProjectsError('INVALID_ARGUMENT', MESSAGES.tooLarge);

    // Parsed once for the edit: the preparation reads the same texts and is answered with these documents.
    const beforeDocument = parseEditText(request.before);
    const afterDocument = parseEditText(request.after);
    const rawChanges = kernel.diffProjects(beforeDocument, afterDocument);
    write('edit-preparation-started', {
      rawChangeCount: rawChanges.length,
      changedDomains: changedDomainsOf(rawChanges),
      entityIds: entityKeysOf(rawChanges),
    });

    const owner = link.role === 'owner';
    const rollBack = (reason: string, conflicts?: readonly unknown[]) =>
      rollBackEdit(deps, event, session, beforeDocument, reason, link, conflicts);
    if (!owner && (await collaborationConnection(deps, event, link)) === 'disconnected') {
      await rollBack('cloud-online-only-rollback');
      return EDIT_RESULTS.memberOffline();
    }
    const waiting = link.pendingCommands[0];
    if (!owner && waiting !== undefined) {
      await rollBack('cloud-conflict-edit-rollback');
      return EDIT_RESULTS.memberBlocked(waiting.commandId);
    }

    link = asLink(
      await deps.upgradeSessionSchema(source, link, session as Rec | null, beforeDocument.schemaVersion),
      link,
    );
    const pending = link.pendingCommands;
    const preparationStarted = now();
    let prepared: PreparedPair;
    try {
      prepared = await deps.prepareCommandPair(
        link.cloudProjectId,
        request.before,
        request.after,
        session?.confirmedState,
        pending,
      );
    } catch (error) {
      failure('edit-preparation-failed', error);
      if (owner) throw error;
      await rollBack('cloud-command-preparation-rollback');
      if (!PREPARATION_OFFLINE.has(codeOf(error))) throw error;
      await deps.sync.markDisconnected(event, source, link, error);
      return EDIT_RESULTS.memberOffline();
    }

    const confirmedState = session?.confirmedState;
    const confirmedHash = session?.confirmedCanonicalHash;
    const tracked =
      pending.length === 0 && isPlainRecord(confirmedState) && typeof confirmedHash === 'string';
    let base: unknown = prepared.before;
    // A before document proven the confirmed state has the confirmed state's hash; only others are hashed.
    let baseHash =
      tracked && pending.length === 0 && prepared.beforeIsConfirmed === true
        ? (confirmedHash as string)
        : hashOf(base);
    if (tracked && baseHash !== confirmedHash && isLoaderNormalization(confirmedState, base)) {
      // What loading normalised travels inside this command, so the shared state catches up with it.
      base = confirmedState;
      baseHash = confirmedHash as string;
      write('edit-includes-loader-normalization');
    }
    // Made over a state the window was given or made before the confirmed state moved on: the edit's own
    // changes go on top of the confirmed state; an entity the edit changes that a collaborator moved meanwhile
    // is sent with a version the endpoint no longer has, so that it is held as a conflict rather than written
    // over unseen. One the window's own edit moved last is its user's to change again.
    let overShown: Readonly<Record<string, number>> | undefined;
    if (tracked && baseHash !== confirmedHash && wasShown(session, baseHash)) {
      let over: ReturnType<typeof editOverConfirmed> | undefined;
      try {
        over = editOverConfirmed(confirmedState, base, prepared.after, link.entityVersions, (key, version) =>
          lastChangedByOwnEdit(session, key, version),
        );
      } catch {
        // Changes that do not apply to the newer state are refused below as untracked drift.
        over = undefined;
      }
      if (over !== undefined) {
        prepared = { ...prepared, after: over.after };
        base = confirmedState;
        baseHash = confirmedHash as string;
        overShown = over.expectedVersions;
        write('edit-over-earlier-shown-state', { heldVersions: Object.keys(over.expectedVersions).length });
      }
    }
    // The preparation often answers the parsed documents themselves, whose diff is the raw one.
    const preparedChanges =
      base === beforeDocument && prepared.after === afterDocument
        ? rawChanges
        : kernel.diffProjects(base, prepared.after);
    const afterHash = hashOf(prepared.after);
    write('edit-prepared', {
      rawChangeCount: rawChanges.length,
      preparedChangeCount: preparedChanges.length,
      durationMs: now() - preparationStarted,
      baseCanonicalHash: baseHash,
      afterCanonicalHash: afterHash,
      preparationMode: prepared.preparationMode,
      assetsPrepared: prepared.assetsPrepared,
      packageDurationMs: prepared.packageDurationMs,
      assetUploadDurationMs: prepared.assetUploadDurationMs,
      changedDomains: changedDomainsOf(preparedChanges),
      entityIds: entityKeysOf(preparedChanges),
    });

    if (tracked && baseHash !== confirmedHash) {
      const drift = describeDrift(confirmedState, base);
      const error = new CloudProjectsError('UNTRACKED_LOCAL_CHANGES', MESSAGES.untracked);
      failure('edit-blocked-untracked-local-drift', error, {
        driftChangeCount: drift.changeCount,
        driftFields: drift.fields,
      });
      throw error;
    }
    if (
      beforeDocument.projectId !== source.localProjectId ||
      afterDocument.projectId !== source.localProjectId
    )
      throw new CloudProjectsError('PROJECT_ID_MISMATCH', MESSAGES.otherProject);

    const built = commandOptions(link, randomUUID(), nowIso(), label);
    const expected =
      overShown === undefined ? options.expectedVersions : { ...options.expectedVersions, ...overShown };
    const unnamed = kernel.buildCommand(
      base,
      prepared.after,
      expected === undefined
        ? built
        : { ...built, entityVersions: { ...(built.entityVersions as Rec), ...expected } },
    );
    // The command names the items it changed, so that the shared activity says what was edited.
    const command =
      unnamed === null
        ? null
        : Object.freeze({
            ...unnamed,
            summary: itemNamedSummary(label, unnamed.payload.changes, base, prepared.after),
          });
    if (command === null) {
      if (rawChanges.length > 0) {
        write('edit-dropped-after-preparation');
        throw new CloudProjectsError('INVALID_COMMAND', MESSAGES.notRepresentable);
      }
      write('edit-no-canonical-change');
      return EDIT_RESULTS.noChange();
    }
    const { commandId } = command;
    write('edit-command-built', {
      commandId,
      baseSequence: command.baseSequence,
      changeCount: command.payload.changes.length,
      preconditionCount: command.preconditions.length,
      changedDomains: changedDomainsOf(command.payload.changes),
      entityIds: entityKeysOf(command.payload.changes),
    });

    const { localProjectId, localPath } = source;
    let journalled: CommandLink;
    try {
      journalled = asLink(
        await (linkStore.enqueueFast
          ? linkStore.enqueueFast(localProjectId, localPath, command)
          : linkStore.enqueue(localProjectId, localPath, command)),
        link,
      );
    } catch (error) {
      failure('edit-enqueue-failed', error, { commandId });
      if (!owner) await rollBack('cloud-command-queue-rollback');
      throw error;
    }
    notify(event, 'pending', journalled, { commandId, label: summaryOf(label) });
    rememberShown(session, prepared.after, afterHash);
    if (overShown !== undefined) {
      // Until it takes the edit over the newer state, the window shows its own: the next edit comes over that.
      rememberShown(session, afterDocument);
      // The window shows its edit over the older state: it is given the edit over the newer one.
      const project = isPlainRecord(session?.project) ? session.project : {};
      await deps.installCollaborativeState?.(event, {
        contents: documentText(
          owner ? restoreOwnerLocalCadReferences(prepared.after, afterDocument) : prepared.after,
        ),
        reason: 'cloud-edit-over-newer-state',
        safety: false,
        project: { ...project, role: link.role },
        conflicts: journalled.conflicts,
      });
    }
    write('edit-enqueued', {
      commandId,
      pendingCount: Number.isSafeInteger(journalled.pendingCount)
        ? journalled.pendingCount
        : pending.length + 1,
    });
    if (pending.length > 0) return EDIT_RESULTS.queued(commandId);

    write('edit-submit-started', { commandId });
    let result: Rec;
    try {
      const answer = await deps.invokeRemote('submitCommand', {
        cloudProjectId: link.cloudProjectId,
        command,
      });
      result = isPlainRecord(answer) ? answer : {};
    } catch (error) {
      failure('edit-submit-failed', error, { commandId });
      return handleSubmissionFailure(
        deps,
        { event, source, link, journalled, session, commandId, beforeDocument, afterText: request.after },
        error,
        nowIso,
      );
    }
    const timing = serverTimingRecord(result, {
      projectKey: context.projectKey,
      role: link.role,
      commandId,
      sequence: result.serverSequence,
    });
    if (timing !== null) deps.diagnose(timing);
    const confirmation = {
      commandIds: [commandId],
      sequence: result.serverSequence,
      canonicalHash: result.resultingCanonicalHash,
      entityVersions: result.entityVersions,
      acceptedCommandId: commandId,
    };
    const confirmed = await (linkStore.confirmFast
      ? linkStore.confirmFast(localProjectId, localPath, confirmation)
      : linkStore.confirm(localProjectId, localPath, confirmation));
    notify(event, 'accepted', confirmed, result);
    rememberOwnVersions(session, result.entityVersions);
    rememberOwnSummary(session, commandId, summaryOf(label));

    if (session !== null && isPlainRecord(session.confirmedState)) {
      const record = writable(session);
      // The prepared after document is the window's own state in shared form, frozen through and through; when
      // it has the endpoint's resulting hash it is the new confirmed state, without applying the command to a
      // copy of the old one. Otherwise that application decides, as it always may.
      const kept =
        afterHash === result.resultingCanonicalHash
          ? { state: prepared.after, hash: afterHash }
          : appliedState(session.confirmedState, command);
      if (kept.hash === result.resultingCanonicalHash) {
        // The window's own edits are not written to its project file, which may therefore still hold a state
        // this edit moved on from; the states it could hold are kept, so that what the file holds can still
        // be told apart from an edit that never reached the shared history.
        record.earlierConfirmedStates = Object.freeze(
          [session.confirmedState, ...earlierStatesOf(session)].slice(0, EARLIER_CONFIRMED_STATES),
        );
        // The prepared document is frozen through and through already; an applied copy is frozen here.
        record.confirmedState = kept.state === prepared.after ? kept.state : deepFreeze(kept.state);
        record.confirmedSequence = result.serverSequence;
        record.confirmedCanonicalHash = kept.hash;
        record.entityVersions = deepFreeze({
          ...(isPlainRecord(session.entityVersions) ? session.entityVersions : {}),
          ...(isPlainRecord(result.entityVersions) ? result.entityVersions : {}),
        });
        const history = isPlainRecord(result.historyState) ? result.historyState : {};
        record.historyState = Object.freeze({
          canUndo: history.canUndo === true,
          canRedo: history.canRedo === true,
        });
      } else {
        // The window's view of the shared state can no longer be proven; the next synchronisation is full.
        record.confirmedState = null;
        record.confirmedCanonicalHash = null;
      }
    }
    write('edit-accepted', { commandId, serverSequence: result.serverSequence, durationMs: now() - started });
    return EDIT_RESULTS.accepted(commandId, result.serverSequence, result.historyState);
  };
}
