/**
 * The exported operations that change the schematic's structure: generic devices and their connectors, inline
 * parts and inline connector pairs, and every removal with the topology clean-up. Each runs its in-place form as
 * one transaction command of the frame; the assessments run as preview commands and change nothing.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorIssue } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { createGenericDevices } from './genericDevices.ts';
import { createInlineBypass } from './inlineBypass.ts';
import { createInlineConnectorPair } from './inlineConnectorPair.ts';
import { createInlineInsertion } from './inlineInsertion.ts';
import { findRecord } from './records.ts';
import { createRemovals, type InlineBypassAssessment } from './removals.ts';
import { createTopologyCleanup } from './topologyCleanup.ts';
import type { WireLegs } from './wireLegs.ts';
import { createWireRecords } from './wireRecords.ts';

/**
 * Undefined is part of the type, so each operation can hand its optional transaction straight on
 * to the frame without filling in a default.
 */
type Options = Record<string, unknown> | undefined;
/**
 * Has the same shape as Doc below, so the compiler accepts one for the other. The two names only
 * tell a reader whether a record or a whole document is meant.
 */
type Rec = Readonly<Record<string, unknown>>;
type Ids = readonly string[];
type Doc = Readonly<Record<string, unknown>>;
/**
 * Each command answers with its own fields plus the document it produced. A caller making several
 * edits passes this document to the next call, since the one passed in is not the one that carries
 * the change.
 */
type Result<T> = Readonly<T> & { readonly document: Doc };

/**
 * One frozen object serves every preview, so no single assessment can alter the flags for the next
 * one.
 */
const PREVIEW = Object.freeze({ preview: true, touch: false });

/**
 * The order below is fixed by what each part takes: the clean-up needs the wire records, the
 * removals need the clean-up and the bypass, and the generic devices need the removals.
 */
export function createStructureOperations(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
) {
  const wireRecords = createWireRecords(dependencies, frame);
  // Made once and shared by the removals and the generic devices, because the clean-up remembers
  // the wire incidence of the lists it has read. With a fresh one for each edit, every pass would
  // have to read all wires again instead of deriving from the list read last.
  const cleanup = createTopologyCleanup(dependencies, frame, legs, wireRecords);
  const inline = createInlineBypass(dependencies, frame, legs, wireRecords);
  const removals = createRemovals(dependencies, frame, legs, wireRecords, cleanup, inline);
  const devices = createGenericDevices(dependencies, frame, wireRecords, cleanup, removals);
  const insertion = createInlineInsertion(dependencies, frame, legs);
  const pair = createInlineConnectorPair(dependencies, frame, legs);
  // Taken off the frame and called bare, so it must work without a `this`. Its parameter types
  // also supply those of the two helpers below.
  const { runMutation } = frame;
  // The cast through unknown means that T is stated by hand at each call and checked by nobody.
  // When an in-place form changes the fields it returns, the type argument here has to be changed
  // with it, as the compiler will not report a mismatch.
  const run = <T>(
    document: unknown,
    name: string,
    transaction: Options,
    mutation: Parameters<typeof runMutation>[3],
    declaration?: Parameters<typeof runMutation>[4],
  ) => runMutation(document, name, transaction, mutation, declaration) as unknown as Result<T>;

  /** A preview command's value, for the assessments that must change nothing. */
  function previewValue(
    document: unknown,
    name: string,
    mutation: Parameters<typeof runMutation>[3],
  ): unknown {
    // Only the `assessment` field is handed out and the preview's document is dropped. A mutation
    // run this way must therefore return its answer under that name, or the caller gets undefined.
    const result = runMutation(document, name, PREVIEW, mutation, { previewSafe: true });
    return result.assessment;
  }

  /** The insertion is refused after reconciliation unless its two halves ended on two different nets. */
  function insertionNets(document: Record<string, unknown>, result: Record<string, unknown>): unknown {
    // A set, so equal net ids count once: halves on net:1 and net:7 give size 2 and pass, while
    // both on net:1 give size 1 and are refused. A missing wire or a net id that is not a string
    // adds nothing, which leads to the same refusal.
    const ids = new Set<string>();
    for (const field of ['retainedWire', 'continuationWire']) {
      const wire = result[field];
      if (isPlainObject(wire) && typeof wire.netId === 'string') ids.add(wire.netId);
    }
    if (ids.size !== 2) {
      throw new CodedError(
        'INLINE_NETS_NOT_SPLIT',
        'Inline insertion did not create two independent electrical nets.',
      );
    }
    // Sets keep insertion order, so the net of the retained wire comes first and that of the
    // continuation wire second. The records are looked up in the document handed to this function,
    // and the other fields of the result stay as they were.
    return { ...result, nets: [...ids].map((id) => findRecord(document, 'nets', id)) };
  }

  // Freezing keeps callers from replacing an operation on the shared object.
  return Object.freeze({
    addGenericComponent: (document: unknown, definition: unknown, transaction?: Options) =>
      run<{ component: Rec; pins: readonly Rec[] }>(document, 'addGenericComponent', transaction, (context) =>
        devices.addGenericComponentInPlace(context, definition),
      ),
    updateGenericComponent: (
      document: unknown,
      componentId: string,
      changes: unknown,
      transaction?: Options,
    ) =>
      run<{ component: Rec; connectors: readonly Rec[]; pins: readonly Rec[] }>(
        document,
        'updateGenericComponent',
        transaction,
        (context) => devices.updateGenericComponentInPlace(context, componentId, changes),
      ),
    addComponentConnector: (
      document: unknown,
      componentId: string,
      definition?: unknown,
      transaction?: Options,
    ) =>
      run<{ component: Rec; connector: Rec; pins: readonly Rec[] }>(
        document,
        'addComponentConnector',
        transaction,
        (context) => devices.addComponentConnectorInPlace(context, componentId, definition),
      ),
    removeComponentConnector: (
      document: unknown,
      componentId: string,
      connectorId: string,
      transaction?: Options,
    ) =>
      run<{ component: Rec; connector: Rec; wireIds: Ids }>(
        document,
        'removeComponentConnector',
        transaction,
        (context) => devices.removeComponentConnectorInPlace(context, componentId, connectorId),
      ),
    propagateConnectorPinNames: (document: unknown, connectorId: string, transaction?: Options) =>
      run<{
        connector: Rec;
        updatedNets: readonly Rec[];
        updatedPins: readonly Rec[];
        propagations: readonly unknown[];
      }>(document, 'propagateConnectorPinNames', transaction, (context) =>
        devices.propagateConnectorPinNamesInPlace(context, connectorId),
      ),

    inlineComponentConnection: inline.inlineComponentConnection,
    // Does not go through the frame: the document is normalised here and then read directly, so
    // there is no command name and no transaction, and the assessment itself is returned rather
    // than a result with a document.
    assessInlineComponentBypass: (document: unknown, componentId: string) =>
      inline.assessInlineComponentBypassInPlace(
        dependencies.model.normaliseDocument(document, { retainEqualSource: true }),
        componentId,
      ),
    // The transaction goes to the frame and to the in-place form as well. Both uses are needed,
    // since the context is not the only thing the in-place form is given to work from.
    bypassInlineComponent: (
      document: unknown,
      componentId: string,
      options?: unknown,
      transaction?: Options,
    ) =>
      run<{ component: Rec; retainedWire: Rec; removedWire: Rec; warnings: readonly EditorIssue[] }>(
        document,
        'bypassInlineComponent',
        transaction,
        (context) => inline.bypassInlineComponentInPlace(context, componentId, options, transaction),
      ),
    insertInlineComponentOnWire: (
      document: unknown,
      componentId: string,
      wireId: string,
      candidate: unknown,
      transaction?: Options,
    ) =>
      run<{
        component: Rec;
        ports: readonly Rec[];
        split: unknown;
        retainedWire: Rec;
        continuationWire: Rec;
        /**
         * Not returned by the in-place form but added by `insertionNets`, which runs as the
         * `materialize` step of this command. Without that declaration the field would be missing,
         * and an insertion that left both halves on one net would not be refused here.
         */
        nets: readonly Rec[];
      }>(
        document,
        'insertInlineComponentOnWire',
        transaction,
        (context) => insertion.insertInlineComponentOnWireInPlace(context, componentId, wireId, candidate),
        { materialize: insertionNets },
      ),
    insertInlineConnectorPair: (document: unknown, wireIds: Ids, options?: unknown, transaction?: Options) =>
      run<{
        components: readonly Rec[];
        connectors: readonly Rec[];
        retainedWireIds: Ids;
        createdWireIds: Ids;
        relationship: Rec;
      }>(document, 'insertInlineConnectorPair', transaction, (context) =>
        pair.insertInlineConnectorPairInPlace(context, wireIds, options, transaction),
      ),
    // Takes no transaction, because the preview settings are fixed. The answer is typed unknown,
    // so a caller has to narrow it.
    assessInlineConnectorPairInsertion: (document: unknown, wireIds: Ids, options?: unknown) =>
      previewValue(document, 'assessInlineConnectorPairInsertion', (context) =>
        pair.assessInlineConnectorPairInPlace(context, wireIds, options),
      ),

    removeWire: (document: unknown, wireId: string, transaction?: Options) =>
      run<{ wire: Rec }>(document, 'removeWire', transaction, (context) =>
        removals.removeWireInPlace(context, wireId),
      ),
    // The whole list is one command with one resulting document, where repeated calls of
    // `removeWire` would produce a document for each wire.
    removeWires: (document: unknown, wireIds: Ids, transaction?: Options) =>
      run<{ wires: readonly Rec[] }>(document, 'removeWires', transaction, (context) =>
        removals.removeWiresInPlace(context, wireIds),
      ),
    removeSchematicSelection: (document: unknown, selection: unknown, transaction?: Options) =>
      run<{ removed: { componentIds: Ids; junctionIds: Ids; wireIds: Ids } }>(
        document,
        'removeSchematicSelection',
        transaction,
        (context) => removals.removeSchematicSelectionInPlace(context, selection, transaction),
      ),
    // The cast gives the unknown preview value its type without a check at run time, so it holds
    // only while the in-place form puts that shape under `assessment`.
    assessSchematicSelectionRemoval: (document: unknown, selection: unknown) =>
      previewValue(document, 'assessSchematicSelectionRemoval', (context) =>
        removals.assessSchematicSelectionRemovalInPlace(context, selection),
      ) as InlineBypassAssessment,
    removeElectricalSelection: (document: unknown, selection: unknown, transaction?: Options) =>
      run<{ removed: { netIds: Ids; wireIds: Ids; junctionIds: Ids } }>(
        document,
        'removeElectricalSelection',
        transaction,
        (context) => removals.removeElectricalSelectionInPlace(context, selection),
      ),
    removeJunction: (document: unknown, junctionId: string, transaction?: Options) =>
      run<{ junction: Rec; incidentWireIds: Ids }>(document, 'removeJunction', transaction, (context) =>
        removals.removeJunctionInPlace(context, junctionId),
      ),
    removeNet: (document: unknown, netId: string, transaction?: Options) =>
      run<{ net: Rec; wireIds: Ids; junctionIds: Ids }>(document, 'removeNet', transaction, (context) =>
        removals.removeNetInPlace(context, netId),
      ),
    removeComponent: (document: unknown, componentId: string, transaction?: Options) =>
      run<{ component: Rec }>(document, 'removeComponent', transaction, (context) =>
        removals.removeComponentInPlace(context, componentId, transaction),
      ),
    // Goes through the removals' own command and not straight to the clean-up pass. The empty
    // record type says that nothing but the document is reported, so a caller who wants to know
    // what went has to compare the lists before and after.
    cleanupTopology: (document: unknown, transaction?: Options) =>
      run<Record<string, never>>(document, 'cleanupTopology', transaction, (context) =>
        removals.cleanupTopologyCommand(context, transaction),
      ),
  });
}
