/**
 * Stand-in assessments and pure operations of the schematic modules for the handler tests: every assessment is
 * valid without warnings and every pure edit answers a new document unless the test replaces the function.
 * Each call is recorded by name.
 */
import type { HandlerModules } from '../modules.ts';

/** The six terminal types of the components module. */
const TERMINAL_TYPES = Object.freeze([
  'ferrule',
  'ring',
  'spade',
  'male-quick-connect',
  'female-quick-connect',
  'loose-wire-end',
]);

import type { Assessment, IssueRecord, ProjectDocument } from '../ports.ts';
import { nextDocument } from './recordingServices.ts';

type Rec = Record<string, unknown>;
/**
 * Parameters typed as `never[]` let functions with any parameter types fit the tables without a
 * cast on each one.
 */
type Fn = (...args: never[]) => unknown;

/**
 * One object serves all default assessments. The freeze covers only the top level, so the arrays
 * inside must not be changed by a test.
 */
export const VALID: Assessment = Object.freeze({ valid: true, issues: [], errors: [], warnings: [] });

/** An assessment with the given issues, valid when none is an error. */
export function assessmentOf(...issues: IssueRecord[]): Assessment {
  // Only the severity `error` makes an assessment invalid; any other value is counted as a
  // warning. One error and one warning give `valid: false` with one entry in each list, and no
  // issues at all give a valid result.
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity !== 'error');
  return { valid: errors.length === 0, issues, errors, warnings };
}

/**
 * Being a warning, this issue leaves `assessmentOf` valid. `conductive('a')` gets the message
 * `Joins a.` unless the test passes its own.
 */
export const conductive = (warningKey: string, message = `Joins ${warningKey}.`): IssueRecord => ({
  severity: 'warning',
  code: 'conductive',
  message,
  conductive: true,
  warningKey,
});

/**
 * A missing or non-array collection reads as empty, so test documents need only the collections
 * they use.
 */
const records = (document: ProjectDocument, collection: string): Rec[] =>
  Array.isArray(document[collection]) ? (document[collection] as Rec[]) : [];

/** The registry families of the built-in types the handlers tell apart. */
const FAMILIES: Readonly<Record<string, string>> = {
  pdm: 'device',
  'generic-device': 'device',
  note: 'annotation',
  'custom-symbol': 'custom-symbol',
};

/** A pure placement's answer: a new document holding the component. */
function placed(document: ProjectDocument, component: Rec) {
  // Builds a new list instead of pushing, because the new document must not alter the source's
  // array.
  const components = Array.isArray(document.components) ? (document.components as Rec[]) : [];
  return { document: nextDocument(document, { components: [...components, component] }), component };
}

export interface StandInModules extends HandlerModules {
  readonly calls: { name: string; args: unknown[] }[];
}

/** The stand-in modules; `overrides` replaces single functions, e.g. `{components: {mateCompatibility}}`. */
export function createStandInModules(
  overrides: { [K in keyof HandlerModules]?: Partial<Record<string, Fn>> | null } = {},
): StandInModules {
  // One list for all the tables, so the order of calls across different modules can be checked as
  // well.
  const calls: { name: string; args: unknown[] }[] = [];
  // Ignores all arguments but the document: the answer is a new revision without the requested
  // change in it. Tests that read changed content must override the function.
  const edit = (document: ProjectDocument) => ({ document: nextDocument(document) });
  // Overrides are merged over the defaults before wrapping, so they are recorded like the
  // defaults, and names without a default are added. Undefined or null overrides leave the
  // defaults as they are.
  const table = (defaults: Record<string, Fn>, given: Partial<Record<string, Fn>> = {}) =>
    Object.fromEntries(
      Object.entries({ ...defaults, ...given }).map(([name, fn]) => [
        name,
        (...args: unknown[]) => {
          // Recorded before the function runs, so a call that throws is still listed.
          calls.push({ name, args });
          return (fn as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    );
  const assess = () => VALID;
  const editor = table(
    {
      assessPortConnection: assess,
      assessPortToJunction: assess,
      assessPortToWireBranch: assess,
      assessInlineComponentBypass: assess,
      assessInlineConnectorPairInsertion: assess,
      // The two components are only reported in the result; the new document does not contain
      // them.
      insertInlineConnectorPair: (document: ProjectDocument) => ({
        document: nextDocument(document),
        components: [{ id: 'component:inline:1' }, { id: 'component:inline:2' }],
      }),
      insertInlineComponentOnWire: (document: ProjectDocument) => ({ ...edit(document), nets: [] }),
      // Null by default, so a test that needs a connection or a net summary has to override these
      // two.
      inlineComponentConnection: () => null,
      netSummary: () => null,
      updateWire: edit,
      setWireRouteAutomatic: edit,
      // Echoes the id and the requested changes as the junction, while the document's own
      // junctions stay as they were.
      updateJunction: (document: ProjectDocument, id: string, changes: Rec) => ({
        ...edit(document),
        junction: { id, ...changes },
      }),
      removeWire: edit,
      removeWires: edit,
      removeJunction: edit,
      removeNet: edit,
      removeElectricalSelection: edit,
      updateSchematicZone: edit,
      removeSchematicZone: edit,
      rotateSchematicSelection: edit,
    } as Record<string, Fn>,
    overrides.editor as never,
  );
  const components = table(
    {
      mateCompatibility: assess,
      // No port is compatible by default, although the assessments themselves are all valid.
      compatibleMatePortIds: () => [],
      terminalJoinCompatibility: assess,
      assessAddMatingConnector: assess,
      assessAddPdmPowerMate: assess,
      connectorMateCompatibility: assess,
      // The fixed id lets a test tell a created section from a repaired one, which keeps its
      // existing id.
      createTwistedSection: (document: ProjectDocument) => ({
        ...edit(document),
        group: { id: 'group:new' },
      }),
      updateTwistedSection: edit,
      setTwistedSectionMembers: edit,
      deleteTwistedSection: edit,
      // The handler takes the cable's id and reference from this result, so both must be present
      // even though the document gains no cable.
      makeCable: (document: ProjectDocument) => ({
        ...edit(document),
        component: { id: 'component:cable:1', reference: 'CB1' },
      }),
      setCableMembers: edit,
      unwrapCable: edit,
      updateComponentConnectorProperties: edit,
      // The id and reference are fixed, so adding twice in a row yields two components with the
      // same id.
      addTerminal: (document: ProjectDocument, details: Rec) =>
        placed(document, { id: 'component:terminal:9', reference: 'T9', name: details.name }),
      addNote: (document: ProjectDocument) =>
        placed(document, { id: 'component:note:9', reference: 'N9', type: 'note' }),
      updateNote: edit,
      addCustomSymbol: (document: ProjectDocument) =>
        placed(document, { id: 'component:custom-symbol:9', reference: 'X9', name: 'Relay' }),
      createCustomSymbol: (document: ProjectDocument, definition: Rec) =>
        placed(document, { id: 'component:custom-symbol:9', reference: 'X9', name: definition.name }),
      // Hands the definition back beside the document so a caller can read it; the document does
      // not store it.
      updateCustomSymbol: (document: ProjectDocument, _id: string, definition: Rec) => ({
        ...edit(document),
        definition,
      }),
    } as Record<string, Fn>,
    overrides.components as never,
  );
  const ports = table(
    {
      // An unknown id gives null, not the undefined that `find` returns.
      findPort: (document: ProjectDocument, id: string) =>
        records(document, 'ports').find((port) => port.id === id) ?? null,
      documentPorts: (document: ProjectDocument) => records(document, 'ports'),
    } as Record<string, Fn>,
    overrides.ports as never,
  );
  const planner = table(
    {
      // Echoes the input next to a marker, which shows a test both the planner used and what it
      // was given.
      planSelectionMovement: (input: Rec) => ({ plan: 'selection', ...input }),
      planEntityMovement: (input: Rec) => ({ plan: 'entity', ...input }),
    } as Record<string, Fn>,
    overrides.planner as never,
  );
  const lifecycle = table(
    { assessSchematicSelectionDeletion: assess } as Record<string, Fn>,
    overrides.lifecycle as never,
  );
  const registry = table(
    {
      supports: () => true,
      // Types outside the family table are their own family: `pdm` resolves to `device`, while
      // `ring` stays `ring`.
      resolve: (component: Rec) => ({ family: FAMILIES[String(component.type)] ?? String(component.type) }),
    } as Record<string, Fn>,
    overrides.registry as never,
  );
  const pdm = table(
    {
      // The requested model comes back as the component's name, which lets a test see which model
      // was asked for.
      addBuiltInPdm: (document: ProjectDocument, model: string) =>
        placed(document, { id: 'component:pdm:built-in-1', reference: 'PDM1', name: model }),
    } as Record<string, Fn>,
    overrides.pdm as never,
  );
  const rollback = table({ rollback: () => true } as Record<string, Fn>, overrides.rollback as never);
  // The values written directly here bypass `table`: reading the terminal types or snapping a
  // coordinate adds nothing to `calls`. `coordinator` is likewise passed through unwrapped, and is
  // null unless overridden.
  return {
    calls,
    editor,
    components: { ...components, TERMINAL_TYPES },
    ports,
    planner,
    lifecycle,
    registry,
    pdm,
    rollback,
    hardwareDevices: [],
    coordinator: overrides.coordinator ?? null,
    // Snaps to the nearest multiple of 8: 11 gives 8, and the halfway value 12 gives 16.
    // `Math.round` takes halves upwards, so -12 gives -8.
    snapCoordinate: (value: number) => Math.round(value / 8) * 8,
  } as unknown as StandInModules;
}
