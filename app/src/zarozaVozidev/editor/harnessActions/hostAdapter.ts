/**
 * The `HarnessActionsHost` over an editor host composition: every member reads the composition when called,
 * so command services, the CAD workflow and the parts library made after the tables are found.
 */
import { type HostContext, installedDocument, isReadOnly, runHandler, showStatus } from '../host/context.ts';
import { askQuestion } from '../host/questions.ts';
import type {
  CadAssetWorkflowPort,
  Harness3dCommandService,
  Harness3dRoutingPort,
  HarnessActionsHost,
  HarnessAutoLayoutRunner,
  HarnessCommandService,
  HarnessLayupCommandService,
  HarnessQuestion,
  PartsLibraryServicePort,
  Rec,
  Tone,
} from './ports.ts';

/**
 * Turns anything but a non-null object into null. Arrays pass, functions do not, so a service
 * registered as a bare function would count as absent.
 */
const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

export interface HarnessAdapterOptions {
  /** The 3D harness routing module, whose snapshot measures the lengths that synchronise. */
  readonly routing?: Harness3dRoutingPort | null;
}

/**
 * Builds a frozen set of functions that hold no document or service of their own. Callers must ask
 * again after each wait, since the answer can differ from one call to the next.
 */
export function harnessActionsHostOf(
  context: HostContext,
  options: HarnessAdapterOptions = {},
): HarnessActionsHost {
  // Scope and console are taken once, when the adapter is made; the scope's document and its
  // focused element are still read at each call.
  const scope = context.deps.scope;
  // Looks the name up at every call and gives null while it is not registered. The type parameter
  // is only an assertion: nothing here checks that the object has the methods of T.
  const service = <T>(name: string): T | null =>
    (record(context.commandServices.get(name)) as T | null) ?? null;
  const module = <T>(name: string): T | null => (record(context.modules.get(name)) as T | null) ?? null;
  return Object.freeze({
    source: () => installedDocument(context) ?? null,
    readOnly: () => isReadOnly(context),
    setStatus: (message: string, tone: Tone) => showStatus(context, message, tone),
    confirm: (question: HarnessQuestion) => askQuestion(context, question, true),
    harness: () => service<HarnessCommandService>('harness'),
    layup: () => service<HarnessLayupCommandService>('harnessLayup'),
    autoLayout: () => service<HarnessAutoLayoutRunner>('harnessAutoLayout'),
    harness3d: () => service<Harness3dCommandService>('harness3d'),
    routing: () => options.routing ?? null,
    cadWorkflow: () => module<CadAssetWorkflowPort>('cadAssetWorkflow'),
    partsLibrary: () => module<PartsLibraryServicePort>('partsLibraryService'),
    invalidateProvider: (providerId: string) => {
      // Does nothing while the dialog is missing or has no such method. The method is called with
      // the dialog as its receiver, because taking it off the object for the cast would otherwise
      // lose "this".
      const dialog = module<Rec>('partsLibraryDialog');
      if (typeof dialog?.invalidateProvider === 'function')
        (dialog.invalidateProvider as (id: string) => unknown).call(dialog, providerId);
    },
    openPartsLibrary: (request: Rec) => runHandler(context, 'openPartsLibrary', request),
    referenceModelPartDefinition: (assetReference: unknown, label: string) => {
      // Throws where the lookups above return null, so a caller can use the definition without
      // testing it. An unusable handler answer, such as undefined or false, ends here.
      const definition = record(runHandler(context, 'referenceModelPartDefinition', assetReference, label));
      if (!definition) throw new Error('The reference model part definition is unavailable.');
      return definition;
    },
    focusedElement: () => scope.document?.activeElement ?? null,
    console: context.deps.console,
  });
}
