/**
 * `ZarozaVozidevManufacturingMutations`: the manufacturing reference clean-up of the document model, wired to the
 * command transaction boundary of the editing core, so that commands keep the manufacturing section in step from
 * inside their mutation.
 */

import {
  createZarozaVozidevManufacturingMutations,
  type ZarozaVozidevManufacturingMutationsApi,
} from '../../model/parts/manufacturingMutations.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';

export const ZarozaVozidevManufacturingMutations: ZarozaVozidevManufacturingMutationsApi =
  createZarozaVozidevManufacturingMutations({ transactions: ZarozaVozidevCommandTransaction });
