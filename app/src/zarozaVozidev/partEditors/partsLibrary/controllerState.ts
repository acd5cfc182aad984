/**
 * The Parts library controller's one set of state, the ports it works through and the operation token its
 * actions carry across their waits. A leaf: the controller's feature files take it, it imports none of them.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../../parts/pure/definitionGraph/index.ts';
import type { LibraryPolicy, SelectionMode } from './dialogProjection.ts';
import type { PartsLibraryDialogProjection } from './normalise.ts';

export type Rec = Record<string, unknown>;
export type Envelope = Rec & { readonly id: string; readonly definition: Rec };

/** What the controller uses of the parts library service. */
export interface LibraryServicePort {
  providers(): unknown;
  accessState?(providerId: string): Promise<unknown>;
  queryPage?(providerId: string, request: Rec): Promise<unknown>;
  listAll(providerId: string): Promise<unknown>;
  searchAll?(providerId: string, query: string): Promise<unknown>;
  browse?(providerId: string, request: Rec): Promise<unknown>;
  get(providerId: string, partId: string): Promise<unknown>;
  fetchDependencyClosure?(providerId: string, rootId: string): Promise<unknown>;
  create(providerId: string, definition: unknown, options?: unknown): Promise<unknown>;
  createMany?(providerId: string, entries: unknown): Promise<unknown>;
  update(providerId: string, partId: string, definition: unknown, revision: unknown): Promise<unknown>;
}

/** The parts commands and project reads the editor host hands over. */
export interface ProjectPort {
  getSource(): unknown;
  getParts(document: unknown): unknown;
  readonly [command: string]: ((...args: never[]) => unknown) | undefined;
}

export interface ControllerState {
  open: boolean;
  disposed: boolean;
  activeProviderId: string;
  query: { text: string; type: string | null; types: readonly string[] };
  selectionMode: SelectionMode | null;
  generation: number;
  epoch: number;
  records: Envelope[];
  dependencyRecords: Envelope[];
  nextCursor: string | null;
  loadedCount: number;
  rowSet: unknown;
  rowSetProviderId: string | null;
  readonly cachedDefinitions: Map<string, Map<string, Rec>>;
  /**
   * Per provider, the owned ids of the parts saved since this library folder was opened: a browse answer may
   * come from an index not yet rebuilt and replace the cached definitions without them, and a new part must
   * not take one again. Cleared with the folder, not on close, as the index may still lag at a reopening.
   */
  readonly savedIds: Map<string, Set<string>>;
  readonly providerRevisions: Map<string, string>;
  readonly accessStates: Map<string, Rec>;
  localTotal: number | null;
  browsing: boolean;
  readonly syncPreviews: Map<string, Rec>;
  readonly submissionMarks: Map<string, Rec>;
  quota: Rec | null;
  readonly savedGlobalRecords: Set<string>;
  pendingLibrarySave: Rec | null;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  rebuildTimer: ReturnType<typeof setTimeout> | null;
  searchingCounter: number;
  projection: PartsLibraryDialogProjection | null;
}

export function createState(): ControllerState {
  return {
    open: false,
    disposed: false,
    activeProviderId: '',
    query: { text: '', type: null, types: [] },
    selectionMode: null,
    generation: 0,
    epoch: 0,
    records: [],
    dependencyRecords: [],
    nextCursor: null,
    loadedCount: 0,
    rowSet: null,
    rowSetProviderId: null,
    cachedDefinitions: new Map(),
    savedIds: new Map(),
    providerRevisions: new Map(),
    accessStates: new Map(),
    localTotal: null,
    browsing: false,
    syncPreviews: new Map(),
    submissionMarks: new Map(),
    quota: null,
    savedGlobalRecords: new Set(),
    pendingLibrarySave: null,
    debounceTimer: null,
    rebuildTimer: null,
    searchingCounter: 0,
    projection: null,
  };
}

export const DISPOSED_MESSAGE = 'The Parts Library controller is no longer available.';
export const STALE_MESSAGE = 'The Parts Library changed while the action was running.';
export const OWNER_REQUIRED_MESSAGE = 'Only the project owner can manage shared project library links.';

export const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Keeps a saved part's owned ids from being handed out again over this library folder. */
export function reserveSavedIds(state: ControllerState, providerId: string, definition: unknown): void {
  const ids = state.savedIds.get(providerId) ?? new Set<string>();
  try {
    for (const id of Graph.ownedDefinitionIds(definition)) ids.add(id);
  } catch {
    // A definition without readable owned ids reserves none.
  }
  state.savedIds.set(providerId, ids);
}

/** A `LibrarySelectionMode` from what the host gave, or null. */
export function selectionModeOf(value: unknown): SelectionMode | null {
  if (!isPlainObject(value)) return null;
  const kind =
    value.kind === 'choose-project-part' || value.kind === 'replace-project-part' ? value.kind : null;
  const request = isPlainObject(value.assignmentRequest) ? value.assignmentRequest : null;
  return Object.freeze({
    kind,
    sourcePartId: text(value.sourcePartId),
    sourceLabel: text(value.sourceLabel),
    includeProject: value.includeProject === true,
    permittedTypes: Array.isArray(value.permittedTypes)
      ? Object.freeze(value.permittedTypes.filter((type): type is string => typeof type === 'string'))
      : null,
    assignmentRequest: request
      ? {
          target: request.target,
          role: request.role,
          replaceExisting: request.replaceExisting,
          compatibilityOptions: request.compatibilityOptions,
          compatibilityOptionsByTarget: request.compatibilityOptionsByTarget,
        }
      : null,
    onComplete: typeof value.onComplete === 'function' ? (value.onComplete as (r: unknown) => unknown) : null,
  });
}

/** An action's token: the epoch, the provider and the selection mode it started under. */
export interface OperationToken {
  readonly epoch: number;
  readonly providerId: string;
  readonly selectionMode: SelectionMode | null;
}

export const takeToken = (state: ControllerState): OperationToken =>
  Object.freeze({
    epoch: state.epoch,
    providerId: state.activeProviderId,
    selectionMode: state.selectionMode,
  });

export const isCurrent = (state: ControllerState, token: OperationToken): boolean =>
  !state.disposed && state.epoch === token.epoch && state.activeProviderId === token.providerId;

export function requireCurrent(state: ControllerState, token: OperationToken): void {
  if (!isCurrent(state, token)) throw new CodedError('STALE_OPERATION', STALE_MESSAGE);
}

export function policyOf(getPolicy: unknown): LibraryPolicy {
  // Without a policy reader the project is taken as the user's own: links may be managed.
  const given = typeof getPolicy === 'function' ? recordOf((getPolicy as () => unknown)()) : {};
  return {
    canManageLinks: given.canManageLinks !== false,
    showSynchronization: given.showSynchronization !== false,
  };
}

/** The capability each library action needs of its provider. */
const CAPABILITY_OF: Readonly<Record<string, string>> = Object.freeze({
  create: 'create',
  duplicate: 'create',
  update: 'update',
  edit: 'update',
  delete: 'remove',
  remove: 'remove',
  view: 'read',
});

/** Refuses an action the provider cannot take, in the Parts Library service's READ_ONLY form. */
export function requireCapability(provider: Rec | null, action: string): void {
  const capability = CAPABILITY_OF[action] ?? action;
  const capabilities = recordOf(provider?.capabilities);
  const allowed = capability === 'read' ? capabilities.read !== false : capabilities[capability] === true;
  if (!provider || !allowed)
    throw new CodedError('READ_ONLY', `Provider ${text(provider?.id) || 'unknown'} cannot ${action} parts.`, {
      providerId: text(provider?.id),
      capability,
    });
}
