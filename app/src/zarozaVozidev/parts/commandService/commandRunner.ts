/**
 * How every parts command runs: the source rule before, inside and after its one command transaction "parts.<command>"
 * and at commit; a document id allocator over the working document; the cable shield ports brought in line after
 * the command's own change; and the commit under the command's history label. Any failure leaves the installed
 * document and the history as they were.
 */
import { deepFreeze } from '../../../common/json.ts';
import { createSourceGuard } from '../../editing/commands/commandServiceSupport.ts';
import type { DocumentsPort } from '../../editing/session/sessionTypes.ts';
import {
  type MutationContext,
  type ReadonlyDocument,
  ZarozaVozidevCommandTransaction,
} from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import {
  type DocumentIdAllocator,
  ZarozaVozidevDocumentIdAllocator,
} from '../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevCableShield } from '../../model/topology/cableShield.ts';
import type { Rec } from './documentLists.ts';

/** A command's own change of the working document; what it returns is its result, beside the document. */
export type PartsMutation<R extends Rec> = (
  document: Rec,
  context: MutationContext,
  ids: DocumentIdAllocator,
) => R | undefined;

export type PartsCommandResult<R extends Rec> = Readonly<R> & { readonly document: ReadonlyDocument };

export interface PartsCommandCore {
  /** The source rule: the installed document, which must be the very document the caller passes. */
  installed(source: unknown): Rec;
  /** Runs one command as its transaction "parts.<command>" and commits it under the label. */
  run<R extends Rec>(
    source: unknown,
    command: string,
    label: string,
    mutation: PartsMutation<R>,
  ): PartsCommandResult<R>;
}

export function createCommandCore(documents: DocumentsPort): PartsCommandCore {
  const guard = createSourceGuard(documents);
  const installed = (source: unknown): Rec => guard.installed(source) as Rec;

  function run<R extends Rec>(
    source: unknown,
    command: string,
    label: string,
    mutation: PartsMutation<R>,
  ): PartsCommandResult<R> {
    installed(source);
    const result = ZarozaVozidevCommandTransaction.execute(source, {
      id: `parts.${command}`,
      mutate(context) {
        installed(source);
        const document = context.document as Rec;
        // Nothing has changed yet, so the ids taken are those of the document the draft was opened on, which is
        // cheaper to read than the draft.
        const ids = ZarozaVozidevDocumentIdAllocator.create(ZarozaVozidevDocumentChanges.original(document));
        const value = mutation(document, context, ids) ?? {};
        ZarozaVozidevCableShield.synchronize(document);
        return value;
      },
    });
    // The installed document may have been replaced while the transaction ran; `install` checks once more.
    guard.install(source, result.document, label);
    const { document, ...fields } = result as Rec;
    return Object.freeze({ ...deepFreeze(fields), document }) as PartsCommandResult<R>;
  }

  return Object.freeze({ installed, run });
}
