/**
 * The frame every 3D harness mutation runs in: one command transaction "harness3d.<operation>" whose mutation
 * changes the working document, removes what the change left dangling and then checks the 3D harness view, so
 * that an invalid view refuses the whole edit with all its errors. The transaction reconciles, validates and
 * seals the document; a refusal anywhere discards the working copy.
 */

import { CodedError } from '../../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../../common/json.ts';
import {
  type MutationContext,
  type TransactionOptions,
  type TransactionResult,
  ZarozaVozidevCommandTransaction,
} from '../../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../../model/harness/harness3dSchema.ts';
import type { Rec } from './documentParts.ts';

export type MutationOptions = TransactionOptions | undefined;

/** Every result says whether the document changed; a command that changed nothing is not committed. */
export interface ChangeResult {
  readonly changed: boolean;
}

/** Refuses a 3D harness view that is not valid, with every error it has, joined by single spaces. */
export function assertValidView(document: Rec): void {
  const validation = ZarozaVozidevHarness3dSchema.validate(document);
  if (!validation.valid) throw new CodedError('HARNESS3D_VIEW_INVALID', validation.errors.join(' '));
}

/**
 * Runs the body as "harness3d.<name>". The body's result is copied and frozen, so that nothing of the working
 * document leaves the transaction.
 */
export function runMutation<R extends ChangeResult>(
  source: unknown,
  name: string,
  options: MutationOptions,
  body: (document: Rec) => R,
): TransactionResult<R> {
  const mutate = (context: MutationContext): R => {
    const document = ZarozaVozidevCommandTransaction.assertActive(context).document as Rec;
    const result = deepFreeze(copyPlainData(body(document)) as R);
    ZarozaVozidevHarness3dSchema.cleanupDeletedReferences(document);
    assertValidView(document);
    return result;
  };
  return ZarozaVozidevCommandTransaction.execute(source, { id: `harness3d.${name}`, mutate }, options ?? {});
}
