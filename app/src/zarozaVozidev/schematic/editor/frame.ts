/**
 * The frame every editor operation runs in: one transaction command per operation under the id "editor.<name>",
 * the manufacturing clean-up of the ten electrical removals, and the capture of the mutation's result by record
 * identity so that only small tokens cross reconciliation and validation. Also the shared small rules: the
 * working document of the active context, id numbers, the grid size and two component kinds.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import {
  captureMutationResult,
  liveRecords,
  materializeMutationResult,
  rebindLiveRecords,
} from './capture.ts';
import {
  DEPENDENCIES_MESSAGE,
  type EditorDependencies,
  type EditorMaterializeInfo,
  type EditorMutationContext,
  type LaterCollaborator,
} from './dependencies.ts';

/** The operations whose transaction captures the electrical ids first and cleans manufacturing references after. */
export const ELECTRICAL_REMOVAL_COMMANDS: ReadonlySet<string> = new Set([
  'removeComponentConnector',
  'bypassInlineComponent',
  'removeWire',
  'removeWires',
  'removeSchematicSelection',
  'removeElectricalSelection',
  'removeJunction',
  'removeNet',
  'removeComponent',
  'cleanupTopology',
]);

/** What an operation declares of itself beyond its name and mutation. */
export interface MutationDeclaration {
  readonly previewSafe?: boolean;
  /** Shapes the resolved result once reconciliation has run. */
  readonly materialize?: (
    document: Record<string, unknown>,
    result: Record<string, unknown>,
    info: EditorMaterializeInfo,
  ) => unknown;
}

/**
 * An in-place mutation. `source` is the working document's sealed source, which an exported operation may read
 * instead of the working document until its first write (it is the same document then, and far cheaper to read).
 */
export type InPlaceMutation = (context: EditorMutationContext, source: WorkingDocument) => unknown;

export type WorkingDocument = Record<string, unknown>;

const DIGITS = /^\d+$/;
const { original } = ZarozaVozidevDocumentChanges;

/**
 * One more than the largest number behind exactly `prefix` among the ids of `records`, or 1. Ids with more text
 * after the digits do not count; numbers are not reserved, so a removed last record's number comes round again.
 */
function numberBehind(record: unknown, prefix: string): number {
  const id = isPlainObject(record) ? record.id : undefined;
  if (typeof id !== 'string' || !id.startsWith(prefix)) return 0;
  const tail = id.slice(prefix.length);
  return DIGITS.test(tail) ? Number(tail) : 0;
}

interface Largest {
  readonly number: number;
  readonly index: number;
}

const largestInSealed = new WeakMap<object, Map<string, Largest>>();

function largestIn(records: readonly unknown[], prefix: string, from = 0): Largest {
  let best: Largest = { number: 0, index: -1 };
  for (let index = from; index < records.length; index += 1) {
    const number = numberBehind(records[index], prefix);
    if (number > best.number) best = { number, index };
  }
  return best;
}

/** The largest number of a sealed list, kept per prefix as long as the list lives. */
function sealedLargest(records: readonly unknown[], prefix: string): Largest {
  let byPrefix = largestInSealed.get(records);
  if (byPrefix === undefined) {
    byPrefix = new Map();
    largestInSealed.set(records, byPrefix);
  }
  let found = byPrefix.get(prefix);
  if (found === undefined) {
    found = largestIn(records, prefix);
    byPrefix.set(prefix, found);
  }
  return found;
}

/**
 * One more than the largest number behind exactly `prefix` among the ids of `records`, or 1. Ids with more text
 * after the digits do not count; numbers are not reserved, so a removed last record's number comes round again.
 *
 * A working list is a draft of a sealed list: while the sealed list's largest record is still where it was, only
 * the records appended after it need reading; otherwise the whole list is read.
 */
export function nextSequence(records: unknown, prefix: string): number {
  if (!Array.isArray(records)) return 1;
  const base = original(records) as unknown;
  if (base !== records && Array.isArray(base) && Object.isFrozen(base)) {
    const sealed = sealedLargest(base, prefix);
    const kept = sealed.index < 0 || numberBehind(records[sealed.index], prefix) === sealed.number;
    if (kept && records.length >= base.length) {
      return Math.max(sealed.number, largestIn(records, prefix, base.length).number) + 1;
    }
  }
  if (Object.isFrozen(records)) return sealedLargest(records, prefix).number + 1;
  return largestIn(records, prefix).number + 1;
}

export function createFrame(dependencies: EditorDependencies) {
  const { commandTransaction: transaction, manufacturingMutations: manufacturing, model } = dependencies;

  /** The working document of the active mutation context; anything else is refused by the transaction. */
  function mutationDocument(context: EditorMutationContext): WorkingDocument {
    return transaction.assertActive(context).document as WorkingDocument;
  }

  /** The grid size of the document's schematic view, or the model's grid where it is missing, zero or not a number. */
  function schematicGridSize(document: unknown): number {
    const views = isPlainObject(document) ? document.views : undefined;
    const schematic = isPlainObject(views) ? views.schematic : undefined;
    const grid = isPlainObject(schematic) ? schematic.grid : undefined;
    const size = isPlainObject(grid) ? grid.size : undefined;
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : model.SCHEMATIC_GRID_SIZE;
  }

  function isCoveringComponent(component: unknown): boolean {
    const descriptor = dependencies.componentRegistry.resolve(component);
    const inline = isPlainObject(descriptor) ? descriptor.inline : undefined;
    return isPlainObject(inline) && inline.kind === 'covering';
  }

  function supportsInternalConnectors(component: unknown): boolean {
    const descriptor = dependencies.componentRegistry.resolve(component);
    if (!isPlainObject(descriptor) || descriptor.family !== 'device') return false;
    const edit = isPlainObject(descriptor.edit) ? descriptor.edit : {};
    const fields = Array.isArray(edit.fields) ? edit.fields : [];
    return fields.includes('connectors') && dependencies.componentRegistry.supports(component, 'edit');
  }

  /** A collaborator that arrives with a later module; its absence fails the operation that needs it. */
  function requireCollaborator<K extends LaterCollaborator>(name: K): NonNullable<EditorDependencies[K]> {
    const collaborator = dependencies[name];
    if (collaborator === undefined || collaborator === null) {
      throw new CodedError('SCHEMATIC_EDITOR_DEPENDENCIES_UNAVAILABLE', DEPENDENCIES_MESSAGE);
    }
    return collaborator as NonNullable<EditorDependencies[K]>;
  }

  /**
   * Runs one operation as its transaction command: a preview when asked (or, for a preview-safe operation, when
   * `touch` is false), otherwise a commit. The result's records are those of the returned document.
   */
  function runMutation(
    source: unknown,
    name: string,
    options: Record<string, unknown> | undefined,
    mutation: InPlaceMutation,
    declaration: MutationDeclaration = {},
  ): Record<string, unknown> {
    const previewSafe = declaration.previewSafe === true;
    const cleansManufacturing = ELECTRICAL_REMOVAL_COMMANDS.has(name);
    let handed: unknown;
    let live = new Map<object, never>() as ReturnType<typeof liveRecords>;
    const command = {
      id: `editor.${name}`,
      previewSafe,
      mutate(context: EditorMutationContext): unknown {
        const document = mutationDocument(context);
        // Nothing has changed yet, so the sealed source holds the same ids and is far cheaper to read.
        const captured = cleansManufacturing
          ? manufacturing.captureElectricalIds(transaction.recordIdentity(document))
          : null;
        const result = mutation(context, transaction.recordIdentity(document));
        if (cleansManufacturing) {
          manufacturing.cleanupIfElectricalIdsDeleted(context as never, captured as never);
        }
        return captureMutationResult(document, result, transaction.recordIdentity);
      },
      materialize(document: unknown, captured: unknown, info: EditorMaterializeInfo): unknown {
        const resolved = materializeMutationResult(document, captured);
        handed =
          declaration.materialize === undefined || !isPlainObject(resolved)
            ? resolved
            : declaration.materialize(document as WorkingDocument, resolved, info);
        if (info.mode === 'commit') live = liveRecords(document, handed);
        return handed;
      },
    };
    const asPreview =
      options !== undefined &&
      options !== null &&
      (options.preview === true || (previewSafe && options.touch === false));
    if (asPreview) return transaction.preview(source, command, options ?? {}) as Record<string, unknown>;
    const result = transaction.execute(source, command, options ?? {}) as Record<string, unknown>;
    return rebindLiveRecords(result, handed, live);
  }

  return Object.freeze({
    mutationDocument,
    schematicGridSize,
    isCoveringComponent,
    supportsInternalConnectors,
    requireCollaborator,
    runMutation,
    nextSequence,
  });
}

export type EditorFrame = ReturnType<typeof createFrame>;
