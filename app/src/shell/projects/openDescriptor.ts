/**
 * Opening a project handed over by the desktop host or the sharing service, and installing a parsed project
 * into the page's `Host` and the editor workspace. An open commits its candidate token first; the current
 * project and its cloud session stay untouched by every answer and failure that comes before the commit's
 * outcome is known. Opens are queued per window (see `openQueue.ts`).
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { checkedTextReaderOf, QUICK_CHECK_READER } from '../../zarozaVozidev/model/file/checkedText.ts';
import { projectPdmIdentity } from '../../zarozaVozidev/model/file/pdmIdentity.ts';
import { DOCUMENT_LOADED_EVENT } from '../../zarozaVozidev/page/projectFileOperations.ts';
import type { Host } from '../host/host.ts';
import type { ProjectFlowBase } from './context.ts';
import { messageOf, metadataOf, OPEN_FAILED_MESSAGE, presentText, WINDOW_TITLE } from './context.ts';
import type { HomeOpeningTransition } from './homeTransition.ts';
import type { OpenQueue } from './openQueue.ts';
import { BLANK_PROJECT_MODEL, buildCommitRequest } from './projectRequest.ts';

export const WORKSPACE_REFUSED_MESSAGE = 'Zaroza Vozidev could not open the project.';
export const SHARING_UNAVAILABLE_MESSAGE = 'Project Sharing is unavailable in this Vesk 3D build.';
export const SHARED_OPEN_FAILED_MESSAGE = 'The shared project could not be opened.';
export const OPENING_SHARED_MESSAGE = 'Opening the latest shared project…';
export const SHARED_READ_ONLY_MESSAGE =
  'Shared project opened read-only. No project file was saved on this device.';
export const SHARED_OPENED_MESSAGE =
  'Shared project opened. Changes synchronize automatically while online; no project file was saved on this device.';
export const SNAPSHOT_OPENED_MESSAGE =
  'History snapshot opened read-only. Restore it from Project history or save it as a new project.';

type Rec = Record<string, unknown>;

/** What the projects and sharing services hand over to open; every field but `text` is optional. */
export interface ProjectOpenDescriptor {
  readonly text: string;
  readonly fileName?: string;
  readonly token?: string;
  readonly legacy?: boolean;
  readonly readOnlySnapshot?: boolean;
  readonly snapshotKind?: string;
  readonly cloudWorkspace?: boolean;
  readonly saveRestricted?: boolean;
  readonly cloud?: unknown;
  readonly revisionLabel?: string;
  readonly cloudProjectId?: string;
  readonly snapshotId?: string;
  readonly contentHash?: string;
  /**
   * Set by the main process only: the name of the reader whose quick road accepted this very text when the main
   * process read it. Honoured only on a descriptor as the main process answered it (`openAnsweredDescriptor`).
   */
  readonly checkedBy?: string;
}

export interface OpenDescriptorOptions {
  readonly transitionFromHome?: boolean;
}

export interface InstallOptions {
  readonly transition?: HomeOpeningTransition | null;
  readonly readOnlySnapshot?: boolean;
  readonly saveRestricted?: boolean;
}

export interface InstalledProject {
  readonly name: string;
  readonly model: string;
}

export interface OpenFlowParts {
  readonly queue: OpenQueue;
  readonly setVeskProjectReadOnly: (value: unknown) => boolean;
  readonly renderProjectActions: () => void;
  readonly prepareRecentProjectTransition: () => HomeOpeningTransition | null;
}

/** Raises the editor's document-loaded event for the host's new document. */
export function announceDocument(base: ProjectFlowBase, host: Host, document: unknown): void {
  const { scope } = base.options;
  const view = scope.document.defaultView;
  const EventType = view?.CustomEvent ?? globalThis.CustomEvent;
  const event = new EventType(DOCUMENT_LOADED_EVENT, { detail: { target: host, document } });
  if (typeof scope.dispatchEvent === 'function') scope.dispatchEvent(event);
  else view?.dispatchEvent(event);
}

export function createOpenFlows(base: ProjectFlowBase, parts: OpenFlowParts) {
  const { scope, state, operations } = base.options;
  /**
   * Descriptors as the main process answered them: copied and frozen on arrival, so that their text is the one the
   * main process checked. Nothing on a descriptor itself can put it here.
   */
  const answered = new WeakSet<object>();

  /** The main process's answer, as a frozen copy that `openNow` may take the main process's verdict from. */
  function received(answer: Rec): Rec {
    const copy = Object.freeze({ ...answer });
    answered.add(copy);
    return copy;
  }

  /**
   * The document of a descriptor's text: the page's reader opens it without its second check only when the main
   * process answered this very descriptor with its verdict of this reader's checks; any other text is checked in
   * full.
   */
  function parsedProject(parse: (text: string) => unknown, descriptor: Rec, text: string): unknown {
    const checked = answered.has(descriptor) && descriptor.checkedBy === QUICK_CHECK_READER;
    const reader = checked ? checkedTextReaderOf(parse) : undefined;
    return reader === undefined ? parse(text) : reader(text);
  }

  async function installOpenedProject(
    document: unknown,
    fileName?: unknown,
    options?: InstallOptions,
  ): Promise<InstalledProject> {
    const given = options ?? {};
    const identity = projectPdmIdentity(document);
    const host = base.options.installHost(base.options.createHost(identity.version));
    const apply = scope.applyZarozaVozidevProjectData;
    if (typeof apply === 'function') apply.call(scope, host, document);
    else {
      host.zarozaVozidev = document;
      announceDocument(base, host, document);
    }
    state.dirty = false;
    state.projectOpen = true;
    parts.setVeskProjectReadOnly(given.readOnlySnapshot === true);
    operations.setVeskProjectSaveRestricted(given.saveRestricted === true);
    state.projectGeneration += 1;
    base.options.cancelAutomaticRecovery();
    parts.renderProjectActions();
    scope.document.title = WINDOW_TITLE;

    const transition = given.transition ?? null;
    const shown = operations.openWorkspace(transition ? { readyHold: transition.readyHold } : undefined);
    if (shown === false) throw new CodedError('WORKSPACE_REFUSED', WORKSPACE_REFUSED_MESSAGE);
    transition?.start();
    if ((await shown) === false) throw new CodedError('WORKSPACE_REFUSED', WORKSPACE_REFUSED_MESSAGE);
    transition?.complete();
    return Object.freeze({
      name: presentText(metadataOf(document).name) ?? (typeof fileName === 'string' ? fileName : ''),
      model: presentText(identity.label) ?? presentText(host.Global.deviceModel) ?? BLANK_PROJECT_MODEL,
    });
  }

  /** The access of the new project as the commit (else the descriptor) grants it. */
  function accessOf(source: Rec) {
    return {
      readOnlySnapshot: source.readOnlySnapshot === true,
      saveRestricted: source.saveRestricted === true,
      cloudWorkspace: source.cloudWorkspace === true,
      shared: source.cloudWorkspace === true || (isPlainObject(source.cloud) && source.cloud.linked === true),
    };
  }

  function openedStatus(descriptor: Rec, access: ReturnType<typeof accessOf>): void {
    if (access.cloudWorkspace)
      base.status(access.readOnlySnapshot ? SHARED_READ_ONLY_MESSAGE : SHARED_OPENED_MESSAGE, 'info');
    else if (descriptor.readOnlySnapshot === true) base.status(SNAPSHOT_OPENED_MESSAGE, 'info');
    // A sentence of an earlier failed open no longer applies.
    else base.status('', '');
  }

  /** The Project Sharing redirect: the latest shared project, opened with the same options. */
  async function openRedirect(redirect: Rec, options: OpenDescriptorOptions): Promise<boolean> {
    const cloud = base.cloudProjects();
    if (typeof cloud?.invoke !== 'function')
      throw new CodedError('SHARING_UNAVAILABLE', SHARING_UNAVAILABLE_MESSAGE);
    base.status(OPENING_SHARED_MESSAGE, 'info');
    const shared = await cloud.invoke('openShared', { cloudProjectId: redirect.cloudProjectId });
    if (!isPlainObject(shared)) throw new CodedError('SHARED_OPEN_FAILED', SHARED_OPEN_FAILED_MESSAGE);
    return openNow(received(shared), options);
  }

  /**
   * One open, already inside the queue. `endSession` runs with the cloud session's end, once the commit has
   * answered with the opened project: a file chosen in the page ends the window's project session there.
   */
  async function openNow(
    descriptor: unknown,
    options: OpenDescriptorOptions = {},
    endSession?: () => unknown,
  ): Promise<boolean> {
    if (!base.workspaceAllowed() || !isPlainObject(descriptor)) return false;
    const text = descriptor.text;
    if (typeof text !== 'string' || text === '') return false;
    let transition: HomeOpeningTransition | null = null;
    state.projectOperations += 1;
    try {
      await operations.awaitZarozaVozidevRuntime();
      const parse = base.persistence()?.parseProject;
      if (typeof parse !== 'function') throw new CodedError('NOT_READY', OPEN_FAILED_MESSAGE);
      const document = parsedProject(parse, descriptor, text);
      let granted: Rec = descriptor;
      const projects = base.projects();
      const token = descriptor.token;
      if (typeof token === 'string' && token !== '' && projects) {
        if (typeof projects.commitOpen !== 'function')
          throw new CodedError('COMMIT_UNAVAILABLE', OPEN_FAILED_MESSAGE);
        const request = buildCommitRequest(
          token,
          document,
          descriptor.fileName,
          base.documentAuthor(document),
        );
        base.noteSessionChange();
        const answer = await projects.commitOpen(request);
        if (!isPlainObject(answer)) throw new CodedError('COMMIT_FAILED', OPEN_FAILED_MESSAGE);
        if (answer.cancelled === true) {
          if (answer.switchAccount === true) scope.document.getElementById('veskAccountButton')?.click();
          return false;
        }
        if (isPlainObject(answer.localCopyDescriptor))
          return await openNow(received(answer.localCopyDescriptor), options);
        if (isPlainObject(answer.projectSharingRedirect))
          return await openRedirect(answer.projectSharingRedirect, options);
        granted = answer;
      }
      await base.hooks.deactivateVeskCloudSession?.();
      await endSession?.();
      const access = accessOf(granted);
      // The editor takes edits of a shared project only once its session runs: the workspace answers while it
      // is still being shown, and the first shared state, installed when the session starts, would replace an
      // edit made before that unseen.
      state.cloudLinkPending = access.shared;
      if (options.transitionFromHome === true) transition = parts.prepareRecentProjectTransition();
      await installOpenedProject(document, descriptor.fileName, {
        transition,
        readOnlySnapshot: access.readOnlySnapshot,
        saveRestricted: access.saveRestricted,
      });
      await base.hooks.activateVeskCloudSessionIfLinked?.();
      openedStatus(descriptor, access);
      base.forgetLastProject();
      await base.reloadRecent();
      return true;
    } catch (error) {
      transition?.cancel();
      base.log('The project could not be opened.', error);
      base.status(messageOf(error) || OPEN_FAILED_MESSAGE, 'error');
      return false;
    } finally {
      state.cloudLinkPending = false;
      state.projectOperations -= 1;
    }
  }

  function openProjectDescriptor(descriptor: unknown, options?: OpenDescriptorOptions): Promise<boolean> {
    return parts.queue.run(() => openNow(descriptor, isPlainObject(options) ? options : {}));
  }

  /** `openProjectDescriptor` of a descriptor that the main process has just answered with (`received`). */
  function openAnsweredDescriptor(answer: Rec, options?: OpenDescriptorOptions): Promise<boolean> {
    const descriptor = received(answer);
    return parts.queue.run(() => openNow(descriptor, isPlainObject(options) ? options : {}));
  }

  /** Opens a descriptor that no projects service opened, ending the window's project session on the way. */
  function openUnmanagedDescriptor(descriptor: Rec, endSession: () => unknown): Promise<boolean> {
    return parts.queue.run(() => openNow(descriptor, {}, endSession));
  }

  return Object.freeze({
    installOpenedProject,
    openProjectDescriptor,
    openAnsweredDescriptor,
    openUnmanagedDescriptor,
  });
}
