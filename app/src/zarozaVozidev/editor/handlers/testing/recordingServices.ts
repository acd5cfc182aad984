/**
 * Recording stand-ins of the connection, component and layout command services for the handler tests. Each
 * operation records its call, refuses a stale source as the real services do, takes its result from the
 * test's outcome (default: an empty result over a new document) and commits it through the fake host's commit
 * path under the service's own history label.
 */
import { CodedError } from '../../../../common/errors.ts';
import { COMPONENT_COMMAND_LABELS } from '../../../editing/commands/componentCommandService.ts';
import {
  CONNECTION_COMMAND_LABELS,
  connectorGenderLabel,
} from '../../../editing/commands/connectionCommandService.ts';
import { LAYOUT_COMMAND_LABELS } from '../../../editing/commands/layoutCommandContext.ts';
import type { HandlerServices, ProjectDocument, ProjectionHints } from '../ports.ts';

type Rec = Record<string, unknown>;
/**
 * Called with the source and the remaining arguments once the stale check has passed; returning
 * undefined gives the same default as having no outcome.
 */
export type Outcome = (source: ProjectDocument, ...args: unknown[]) => Rec | undefined;

/**
 * `args` leaves out the source document, so index 0 is the argument that follows it in the call.
 */
export interface ServiceCall {
  readonly service: 'connection' | 'component' | 'layout';
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface DocumentsLike {
  source(): ProjectDocument | null | undefined;
  commit(source: ProjectDocument, next: ProjectDocument, label: string, ...hints: ProjectionHints[]): unknown;
}

/**
 * Shared by every caller of the module and never reset here, so tests can rely on revisions
 * differing but not on their absolute values.
 */
let generation = 0;
/** A new document that differs from the source, as an edit's result would. */
export function nextDocument(source: ProjectDocument, changes: Rec = {}): ProjectDocument {
  // Incremented before use, so the first document made gets revision 1 and no two calls take the
  // same number.
  generation += 1;
  // The copy is shallow: collections not named in `changes` are the source's own arrays and
  // objects. `changes` is spread last, so it can even replace the revision.
  return Object.freeze({ ...source, revision: generation, ...changes });
}

/**
 * The keys also decide which connection operations exist, because the service below is built from
 * these entries. Fixed labels become functions that ignore their arguments, and the two entries
 * after the spread replace the fixed ones, as their label depends on the call.
 */
const CONNECTION_LABELS: Record<string, (args: readonly unknown[]) => string> = {
  ...Object.fromEntries(
    Object.entries(CONNECTION_COMMAND_LABELS).map(([name, label]) => [name, () => label]),
  ),
  // In a call `(source, a, b)` the recorded arguments are `[a, b]`, so index 1 is the third
  // parameter of the service method.
  setConnectorGender: (args) => connectorGenderLabel(args[1]),
  // Index 4 is the sixth parameter of the call, source included. A non-empty string there becomes
  // the history label; anything else falls back to the fixed one.
  connectPortToJunction: (args) =>
    typeof args[4] === 'string' && args[4] !== '' ? args[4] : CONNECTION_COMMAND_LABELS.connectPortToJunction,
};

/**
 * Outcomes are keyed by the bare operation name, without the service, and are looked up at call
 * time, so a test may change the object after the services exist.
 */
export function createRecordingServices(documents: DocumentsLike, outcomes: Record<string, Outcome> = {}) {
  const calls: ServiceCall[] = [];

  // Compares by identity: a copy with equal contents counts as stale, and so does the old document
  // after a commit has installed another.
  const installed = (source: ProjectDocument): ProjectDocument => {
    if (documents.source() !== source)
      throw new CodedError(
        'STALE_COMMAND_SOURCE',
        'The Zaroza Vozidev command source is stale and is no longer installed.',
      );
    return source;
  };

  // With a null label the operation records and computes but never commits. `commits` can hold
  // back the commit for a given result, which is still returned to the caller.
  function operation(
    service: ServiceCall['service'],
    name: string,
    label: ((args: readonly unknown[]) => string) | null,
    commits: (result: Rec) => boolean = () => true,
  ) {
    return (source: ProjectDocument, ...args: unknown[]) => {
      // Recorded before the stale check, so a refused call still appears in `calls`.
      calls.push({ service, name, args });
      installed(source);
      const given = outcomes[name]?.(source, ...args) ?? {};
      // An outcome that leaves out `document`, or gives null, gets a fresh one, so the result
      // differs from the source by identity even when the test supplies nothing.
      const result = { ...given, document: (given.document as ProjectDocument) ?? nextDocument(source) };
      // The commit comes before the return, so the caller already sees the new document installed.
      // The return value of `commit` is ignored.
      if (label && commits(result)) documents.commit(source, result.document, label(args));
      return result;
    };
  }

  // `joinTerminalComponents` commits only when its outcome holds at least one relationship, so
  // with the default empty result it leaves the history untouched. For the other names `undefined`
  // selects the default predicate, which commits.
  const connection = Object.fromEntries(
    Object.entries(CONNECTION_LABELS).map(([name, label]) => [
      name,
      operation(
        'connection',
        name,
        label,
        name === 'joinTerminalComponents'
          ? (result) => Array.isArray(result.relationships) && result.relationships.length > 0
          : undefined,
      ),
    ]),
  ) as unknown as HandlerServices['connection'];

  // The literal tuple keeps the names narrow enough to index the label table; an operation missing
  // from the list is absent from the service.
  const component = Object.fromEntries(
    (
      [
        'removeComponentMates',
        'deleteSchematicSelection',
        'deleteComponent',
        'bypassInlineComponent',
        'duplicateComponent',
        'flipDiode',
      ] as const
    ).map((name) => [name, operation('component', name, () => COMPONENT_COMMAND_LABELS[name])]),
  ) as unknown as HandlerServices['component'];

  const plain = (name: string) => operation('layout', name, null);
  const labelled = (name: string, label: string) => operation('layout', name, () => label);
  // Computes without committing and returns the label with the document, the two fields
  // `commitPreparedMove` reads. A move therefore reaches the history only through that second
  // call.
  const prepared =
    (name: string, label: string) =>
    (source: ProjectDocument, ...args: unknown[]) => {
      const result = plain(name)(source, ...args);
      return { label, result, document: result.document, projectionHints: {} };
    };
  const layout = {
    // Makes no stale check and records no arguments. `isCurrentSource` compares with the source
    // captured here, not with the document the host holds at that later time.
    createMovementPreview: (source: ProjectDocument) => {
      calls.push({ service: 'layout', name: 'createMovementPreview', args: [] });
      return { document: source, isCurrentSource: (document: unknown) => document === source };
    },
    previewSelection: plain('previewSelection'),
    previewComponent: plain('previewComponent'),
    previewJunction: plain('previewJunction'),
    prepareSelectionMove: prepared('prepareSelectionMove', LAYOUT_COMMAND_LABELS.moveSelection),
    prepareComponentMove: prepared('prepareComponentMove', LAYOUT_COMMAND_LABELS.moveComponent),
    prepareConductorGroupLayout: prepared(
      'prepareConductorGroupLayout',
      LAYOUT_COMMAND_LABELS.moveTwistedSection,
    ),
    prepareCableMembers: prepared('prepareCableMembers', LAYOUT_COMMAND_LABELS.moveCableSection),
    prepareInlineComponentInsertion: prepared(
      'prepareInlineComponentInsertion',
      LAYOUT_COMMAND_LABELS.insertComponentIntoWire,
    ),
    // Checks the source again, since another commit may have landed between preparing and
    // committing. It commits the document prepared earlier instead of computing a new one.
    commitPreparedMove: (source: ProjectDocument, move: { label: string; document: ProjectDocument }) => {
      calls.push({ service: 'layout', name: 'commitPreparedMove', args: [move] });
      installed(source);
      documents.commit(source, move.document, move.label);
      return { document: move.document, label: move.label, projectionHints: {} };
    },
    moveJunction: labelled('moveJunction', LAYOUT_COMMAND_LABELS.moveConnectionPoint),
    setWireRoute: labelled('setWireRoute', LAYOUT_COMMAND_LABELS.routeWire),
    updateComponentLayout: labelled('updateComponentLayout', LAYOUT_COMMAND_LABELS.resizeComponent),
    updateConnectorLayout: labelled('updateConnectorLayout', LAYOUT_COMMAND_LABELS.arrangeConnector),
    setConnectorCavityCount: labelled('setConnectorCavityCount', LAYOUT_COMMAND_LABELS.addConnectorCavity),
    addComponentConnector: labelled('addComponentConnector', LAYOUT_COMMAND_LABELS.addComponentConnector),
    removeComponentConnector: labelled(
      'removeComponentConnector',
      LAYOUT_COMMAND_LABELS.deleteComponentConnector,
    ),
    renameConnectorCavity: labelled('renameConnectorCavity', LAYOUT_COMMAND_LABELS.renameConnectorCavity),
    clearConnectorCavityLabels: labelled(
      'clearConnectorCavityLabels',
      LAYOUT_COMMAND_LABELS.clearConnectorCavityLabels,
    ),
    renameComponent: labelled('renameComponent', LAYOUT_COMMAND_LABELS.renameComponent),
    renameComponentReference: labelled(
      'renameComponentReference',
      LAYOUT_COMMAND_LABELS.renameComponentReference,
    ),
    renameConnector: labelled('renameConnector', LAYOUT_COMMAND_LABELS.renameConnector),
    propagateConnectorPinNames: labelled(
      'propagateConnectorPinNames',
      LAYOUT_COMMAND_LABELS.propagateConnectorCavityNames,
    ),
  } as unknown as HandlerServices['layout'];

  // `calls` is the live array, so a test can take the services first and read the calls made
  // later.
  return {
    services: Object.freeze({ connection, component, layout }) as HandlerServices,
    calls,
    /** The names of the operations called, in order. */
    called: () => calls.map((call) => call.name),
  };
}
