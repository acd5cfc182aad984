/**
 * The main-process side of the page's `projects` requests: the per-page project sessions, the two-phase
 * open, saving and creating, the recent list, the projects folder and the package history. Every request
 * checks its sender first; opening and saving are registered through the diagnostics wrapper.
 */
import { access, lstat, readdir, rm } from 'node:fs/promises';
import type { RequestEvent } from '../../../platform/host/types.ts';
import {
  type ProjectRequestChannelName,
  projectRequestChannel,
} from '../../common/bridgeProtocol/channels.ts';
import { CodedError } from '../../common/errors.ts';
import { createCloudLinks } from './cloudLinks.ts';
import { createCommitOpen } from './commitOpen.ts';
import { DIAGNOSTICS, diagnosticsHandle } from './diagnosticsHandle.ts';
import { createHistoryRequests } from './historyRequests.ts';
import {
  createOpenRequests,
  LOCATE_ENTRY_LIMIT,
  LOCATE_FILES_PER_FOLDER,
  type OpenFileSystem,
} from './openRequests.ts';
import type { ProjectRequestDependencies } from './ports.ts';
import { stableProjectText } from './projectText.ts';
import { createSaveRequests, type SaveFileSystem } from './saveRequests.ts';
import { createSessionHolders } from './sessionHolders.ts';
import { createWorkspaceRequests } from './workspaceRequests.ts';

export type ProjectRequestHandler = (event: RequestEvent, payload: unknown) => Promise<unknown>;

export interface ProjectRequestRegistration {
  handle(channel: string, handler: (event: RequestEvent, payload: unknown) => unknown): void;
}

const REQUIRED: readonly (keyof ProjectRequestDependencies)[] = Object.freeze([
  'assertVeskProjectSender',
  'windows',
  'dialogs',
  'shell',
  'mainWindow',
  'focusWindow',
  'redeemExternalRequest',
  'chooseProjectDirectory',
  'recoveryPrompt',
  'packageStore',
  'directoryStore',
  'recents',
  'session',
  'grantFileAccess',
  'captureUsage',
  'reportHandledError',
]);

const nodeFileSystem = Object.freeze({ access, readdir, lstat, rm }) as unknown as OpenFileSystem &
  SaveFileSystem;

/** Builds every project request over its dependencies; `fileSystem` serves tests that script failures. */
export function createProjectRequests(
  deps: ProjectRequestDependencies,
  fileSystem: OpenFileSystem & SaveFileSystem = nodeFileSystem,
) {
  if (!deps || REQUIRED.some((name) => deps[name] === undefined || deps[name] === null))
    throw new CodedError('DEPENDENCIES_UNAVAILABLE', 'Project request dependencies are unavailable.');
  const holders = createSessionHolders(deps.session, deps.randomUUID);
  const links = createCloudLinks(deps.session, holders, deps.accountStores);
  const opens = createOpenRequests(deps, holders, fileSystem);
  const commits = createCommitOpen(deps, holders, links, opens);
  const saves = createSaveRequests(deps, holders, links, opens, fileSystem);
  const workspace = createWorkspaceRequests(deps, holders, links);
  const history = createHistoryRequests(deps, holders, opens);

  const operations: Readonly<Record<string, (event: RequestEvent, payload: unknown) => unknown>> =
    Object.freeze({
      listRecent: workspace.listRecent,
      getLocation: workspace.getLocation,
      getActive: workspace.getActive,
      configureLocation: workspace.configureLocation,
      revealLocation: workspace.revealLocation,
      chooseOpen: opens.chooseOpen,
      openExternal: opens.openExternal,
      openRecent: opens.openRecent,
      removeRecent: workspace.removeRecent,
      commitOpen: commits.commitOpen,
      clearActive: workspace.clearActive,
      confirmReplace: saves.confirmReplace,
      save: saves.save,
      saveAs: saves.saveAs,
      create: saves.create,
      autosave: saves.autosave,
      listHistory: history.listHistory,
      createRevision: history.createRevision,
      renameRevision: history.renameRevision,
      openHistory: history.openHistory,
      restoreHistory: history.restoreHistory,
      deleteHistory: history.deleteHistory,
      exportHistory: history.exportHistory,
    });

  /** The request as registered: the sender check first, then (where it applies) the diagnostics wrapper. */
  function handlerFor(name: string): ProjectRequestHandler | null {
    const operation = operations[name];
    if (!operation) return null;
    const checked = async (event: RequestEvent, payload: unknown) => {
      deps.assertVeskProjectSender(event);
      return operation(event, payload);
    };
    const rule = DIAGNOSTICS[name];
    return rule ? diagnosticsHandle(rule, checked, deps.captureUsage, deps.reportHandledError) : checked;
  }

  /** Registers one request on its channel; false for a request this module does not answer. */
  function register(name: ProjectRequestChannelName, registration: ProjectRequestRegistration): boolean {
    const handler = handlerFor(name);
    if (!handler) return false;
    registration.handle(projectRequestChannel(name), handler);
    return true;
  }

  return Object.freeze({
    names: Object.freeze(Object.keys(operations)),
    handlerFor,
    register,
    veskProjectState: holders.veskProjectState,
    /** The page's holder when it has one already (no holder is made). */
    existingProjectSession: (page: { readonly id: number }) => holders.holders.get(page.id) ?? null,
    dispatchProjectSession: holders.dispatchProjectSession,
    projectDescriptor: holders.projectDescriptor,
    prepareVeskProjectOpen: opens.prepareVeskProjectOpen,
    locateRecentProject: opens.locateRecentProject,
    loadActiveCloudLink: links.loadActiveCloudLink,
    collaboratorCloudLinkForCandidate: links.collaboratorCloudLinkForCandidate,
    cloudLinkSummary: links.cloudLinkSummary,
    activePackagePath: history.activePackagePath,
  });
}

export type ProjectRequestsInstance = ReturnType<typeof createProjectRequests>;
export type { CloudLinkSummary } from './cloudLinks.ts';
export type * from './ports.ts';
export type { ProjectOpenDescriptor, ProjectSessionHolder } from './sessionHolders.ts';

export const DesktopProjectRequests = Object.freeze({
  createProjectRequests,
  diagnosticsHandle,
  stableProjectText,
  DIAGNOSTICS,
  LOCATE_ENTRY_LIMIT,
  LOCATE_FILES_PER_FOLDER,
});
