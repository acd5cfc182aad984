/**
 * The frame every operation of the components module runs in: one command transaction with the id
 * "components.<name>", whose mutate step hands the working document to the operation's mutator and, for the
 * commands that can delete electrical records, removes the manufacturing references those records leave behind.
 *
 * No command of this module is safe to preview, so an operation asked for a preview is refused by the transaction
 * before any phase runs. Mutators reach the working document only through `mutationDocument`, which refuses a
 * context that is not the running command's and a document that is not its working document.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevManufacturingMutations } from '../../editing/commands/manufacturingMutations.ts';
import {
  type MaterializeInfo,
  type MutationContext,
  type TransactionCommand,
  type TransactionResult,
  ZarozaVozidevCommandTransaction,
} from '../../editing/transaction/commandTransaction.ts';

export type Rec = Record<string, unknown>;

/**
 * The operation options: the transaction's own (clock, phase observer, metrics) beside the mutator's keys. Any
 * record is accepted, so that the acknowledgement options of the topology service can be passed as they are.
 */
export type OperationOptions = object;

export type Mutator<R> = (context: MutationContext) => R;
export type Materialiser<R, T> = (document: Rec, raw: R, info: MaterializeInfo) => T;

/**
 * The commands whose mutation can delete pins, connectors, wires, conductor groups or cable membership; only they
 * pay for the capture and clean-up of manufacturing references.
 */
export const ELECTRICAL_ID_CAPTURE_SET: ReadonlySet<string> = new Set([
  'updateCustomSymbol',
  'removeCustomSymbolHeader',
  'setConnectorCavityCount',
  'setComponentConnectorCavityCount',
  'removeConnectorCavity',
  'deleteTwistedSection',
  'unwrapCable',
  'setCableMembers',
]);

/** The command id of an operation. */
export function commandId(name: string): string {
  return `components.${name}`;
}

/** The transaction command of an operation, with the manufacturing clean-up for the capture set. */
export function mutationCommand<R, T = R>(
  name: string,
  mutator: Mutator<R>,
  materialiser?: Materialiser<R, T>,
): TransactionCommand<R, T> {
  const captures = ELECTRICAL_ID_CAPTURE_SET.has(name);
  const mutate = (context: MutationContext): R => {
    const captured = captures
      ? ZarozaVozidevManufacturingMutations.captureElectricalIds(context.document)
      : null;
    const result = mutator(context);
    if (captured !== null)
      ZarozaVozidevManufacturingMutations.cleanupIfElectricalIdsDeleted(context, captured);
    return result;
  };
  const command: TransactionCommand<R, T> = { id: commandId(name), mutate };
  return materialiser === undefined
    ? command
    : { ...command, materialize: (document, raw, info) => materialiser(document as Rec, raw, info) };
}

/**
 * Runs one operation as a command transaction over `source` and answers its sealed result: the mutator's record
 * (or the materialiser's) with `document`, the next document. `options` go to the transaction unchanged; with
 * `preview` true the transaction's preview entry refuses the command, since none is preview-safe.
 */
export function executeMutation<R, T = R>(
  source: unknown,
  name: string,
  options: OperationOptions,
  mutator: Mutator<R>,
  materialiser?: Materialiser<R, T>,
): TransactionResult<T> {
  const command = mutationCommand(name, mutator, materialiser);
  const given: Readonly<Record<string, unknown>> =
    typeof options === 'object' && options !== null ? (options as Readonly<Record<string, unknown>>) : {};
  if (given.preview === true)
    return ZarozaVozidevCommandTransaction.preview(source, command, given) as TransactionResult<T>;
  return ZarozaVozidevCommandTransaction.execute(source, command, given);
}

/**
 * The working document of the running command. The context must be the active transaction's, and a document,
 * when given, must be that working document itself: a mutator never writes into another copy.
 */
export function mutationDocument(context: MutationContext, document?: unknown): Rec {
  const active = ZarozaVozidevCommandTransaction.assertActive(context);
  const working = active.document as Rec;
  if (document !== undefined && document !== working)
    throw new CodedError(
      'MUTATOR_DOCUMENT_REPLACED',
      'A Zaroza Vozidev mutator cannot replace its active transaction document.',
    );
  return working;
}
