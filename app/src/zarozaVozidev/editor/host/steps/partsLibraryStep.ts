/**
 * Step 16: the parts library service and its dialog, only when the bridge offers a parts library. The
 * controller's options carry the names it reads: `partsLibraryService`, `cadAssetWorkflow`,
 * `coveringThumbnailRenderer` and `host` (the overlay host).
 */
import { askShell, type HostContext, installedDocument, isSaveRestricted, showStatus } from '../context.ts';
import type { HostModule } from '../ports.ts';
import { handler } from './step.ts';

type Rec = Record<string, unknown>;
/**
 * An operation may answer directly or through a promise; `Promise.all` below accepts both.
 */
type Invoke = (operation: string, request: unknown) => Promise<Rec> | Rec;

const PROJECT_PART_OPERATIONS: readonly string[] = Object.freeze([
  'importProviderSnapshot',
  'importProviderSnapshotAndReplacePart',
  'linkPromotedProviderSnapshots',
  'detachPart',
  'assessDelete',
  'deletePart',
  'replaceAndDeletePart',
  'assessSynchronization',
  'synchronizeProviderSnapshot',
]);
const STORAGE_OPERATIONS = ['getLocation', 'chooseLocation', 'copyLocation', 'revealLocation'] as const;

interface Helpers {
  bridgeGroup(context: HostContext, name: string): Rec | null;
  externalOpener(context: HostContext): (url: unknown) => unknown;
}

/** The submissions and quota of the global library; without a global port, an empty list. */
export async function loadGlobalSubmissionHistory(port: Rec | null): Promise<Rec | readonly unknown[]> {
  // The result has two shapes: a bare empty array without a port, otherwise an object with
  // `submissions` and `quota`. Callers must accept either.
  if (!port || typeof port.invoke !== 'function') return [];
  const invoke = port.invoke as Invoke;
  // Both requests start together. A rejection of either rejects the whole call, while an answer
  // whose `ok` is not true only blanks its own half: a failed listing beside a good state gives
  // `submissions: []` with the real quota.
  const [listed, state] = await Promise.all([invoke('listSubmissions', {}), invoke('contributionState', {})]);
  const listedValue = listed?.ok === true ? (listed.value as Rec | undefined) : undefined;
  const stateValue = state?.ok === true ? (state.value as Rec | undefined) : undefined;
  return {
    submissions: Array.isArray(listedValue?.submissions) ? listedValue.submissions : [],
    quota: stateValue ? (stateValue.quota ?? null) : null,
  };
}

function projectPort(context: HostContext): Rec {
  // The parts service is looked up on each call, not when the port is built, so it may be
  // registered, or replaced, after the dialog exists.
  const service = (): Rec => (context.commandServices.get('parts') ?? {}) as Rec;
  const forward =
    (name: string) =>
    (...args: unknown[]) =>
      (service()[name] as (...a: unknown[]) => unknown)(...args);
  const manufacturing = (document: unknown): Rec => ((document as Rec | null)?.manufacturing ?? {}) as Rec;
  // The listed operations go straight to the parts service with their arguments and result
  // unchanged; `importProviderSnapshotAndAssign` instead goes through a host handler.
  return {
    getSource: () => installedDocument(context),
    getParts: (document: unknown) => {
      const parts = manufacturing(document).parts;
      return Array.isArray(parts) ? parts : [];
    },
    ...Object.fromEntries(PROJECT_PART_OPERATIONS.map((name) => [name, forward(name)])),
    importProviderSnapshotAndAssign: handler(context, 'importProviderSnapshotAndAssign'),
  };
}

function settings(context: HostContext): Rec {
  const defaults = (askShell(context, 'getVeskSettingsDefaults', null) ?? null) as Rec | null;
  const units = (defaults?.units ?? {}) as Rec;
  // Each value falls back by itself: shell defaults of `{units: {length: 'in'}}` give length 'in',
  // conductor 'awg' and currency 'GBP'.
  return {
    units: { length: units.length ?? 'mm', conductor: units.conductor ?? 'awg' },
    currency: defaults?.currency ?? 'GBP',
  };
}

export function partsLibraryStep(context: HostContext, helpers: Helpers): void {
  const local = helpers.bridgeGroup(context, 'partsLibrary');
  const modules = context.deps.modules.partsLibrary;
  // Leaving here stores neither `partsLibraryService` nor `partsLibraryDialog` in the modules map,
  // so code that reads those keys must expect them to be absent.
  if (!modules || typeof local?.invoke !== 'function') return;
  const provider = modules.createLocalPartsProvider({
    invoke: (operation: string, request: unknown) => (local.invoke as Invoke)(operation, request),
  });
  const service = modules.createPartsLibraryService({ providers: [provider] });
  context.modules.set('partsLibraryService', service);
  const global = helpers.bridgeGroup(context, 'globalPartsLibrary');
  // A group without an `invoke` function counts as no global library: no second provider is
  // registered, the contribution port is undefined and the submission history is empty.
  const globalPort = typeof global?.invoke === 'function' ? global : null;
  if (globalPort && typeof modules.createGlobalPartsProvider === 'function')
    service.registerProvider?.(modules.createGlobalPartsProvider({ port: globalPort }));
  // All or nothing: if even one of the four operations is missing, the dialog gets null instead of
  // a partial storage port. Binding keeps `local` as the receiver when the dialog calls them
  // detached.
  const storage = STORAGE_OPERATIONS.every((name) => typeof local[name] === 'function')
    ? Object.fromEntries(STORAGE_OPERATIONS.map((name) => [name, (local[name] as () => unknown).bind(local)]))
    : null;
  const dialog: HostModule = modules.controller.create({
    partsLibraryService: service,
    partEditorApi: context.deps.modules.partEditor,
    cadAssetWorkflow: context.modules.get('cadAssetWorkflow'),
    coveringThumbnailRenderer: context.modules.get('coveringThumbnailRenderer'),
    libraryStoragePort: storage,
    document: context.deps.scope.document,
    host: context.overlayHost,
    // Sign-in is delegated to the page's account button by clicking it; without that button the
    // request does nothing.
    onSignInRequest: () => context.deps.scope.document?.getElementById('veskAccountButton')?.click(),
    globalContributionPort: globalPort ?? undefined,
    loadGlobalSubmissionHistory: () => loadGlobalSubmissionHistory(globalPort),
    openExternal: helpers.externalOpener(context),
    getSettings: () => settings(context),
    getProjectLibraryPolicy: () => {
      // Asked anew on each call, so a change of the save restriction shows at the next query. Both
      // permissions follow the same flag.
      const allowed = !isSaveRestricted(context);
      return { canManageLinks: allowed, showSynchronization: allowed };
    },
    projectPort: projectPort(context),
    confirm: handler(context, 'partsLibraryConfirm'),
    confirmAndRun: handler(context, 'partsLibraryConfirmAndRun'),
    onProjectPartAction: handler(context, 'projectPartAction'),
    onArrangeAccessory: handler(context, 'arrangeAccessory'),
    // The library reports `{tone, message, details}`; the CAD workflow `{kind, message}`.
    onStatus: (report: unknown) => {
      // `tone` wins over `kind`, and a report with neither shows as 'info'; `{kind: 'error',
      // message: 'x'}` shows x as an error.
      const { message, tone, kind } = (report ?? {}) as Rec;
      showStatus(context, message, String(tone ?? kind ?? 'info'));
    },
    onClose: () => {
      // The button's expanded state is reset before the host handler runs, so it is right even if
      // no handler is registered or the handler throws.
      context.deps.scope.document
        ?.getElementById('veskPartsLibraryButton')
        ?.setAttribute('aria-expanded', 'false');
      return handler(context, 'partsLibraryClosed')();
    },
  });
  context.modules.set('partsLibraryDialog', dialog);
}
