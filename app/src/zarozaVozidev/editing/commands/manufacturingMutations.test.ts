/*
 * Runs a real command transaction that deletes a wire and checks that the manufacturing data
 * attached to it goes too, while the frozen input stays unchanged. The command's context is
 * deliberately kept in an outer variable. Once the transaction has returned, the same context is
 * offered to three mutators, and each must refuse it.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { captureElectricalIds } from '../../model/parts/manufacturingMutations.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import { ZarozaVozidevManufacturingMutations } from './manufacturingMutations.ts';

/**
 * The refusal shared by the three checks at the end; toThrow with a string passes when the error
 * message contains it.
 */
const INACTIVE = 'A trusted Zaroza Vozidev mutator requires an active command transaction.';

interface Project {
  manufacturing: Record<string, unknown>;
  wires: { id: string }[];
}

describe('cleanupIfElectricalIdsDeleted', () => {
  it('works through the copy-on-write draft of a real command and is refused outside it', () => {
    const source = syntheticProject({
      components: 1,
      connectors: 2,
      wires: 2,
      nets: 2,
      routes: false,
    }) as unknown as Project;
    // The only treatment refers to wire:2, the wire the command removes, so the cleanup has
    // exactly one record to find.
    source.manufacturing.conductorTreatments = [
      {
        id: 'conductor-treatment:1',
        wireId: 'wire:2',
        twist: null,
        concentricLay: null,
        manualExtraPercent: null,
        manualExtraLengthMm: 5,
      },
    ];
    // Freezing makes a stray write to the input throw, so the command can succeed only by changing
    // its own draft.
    const owned = deepFreeze(source);
    let removal: unknown;
    let leaked: unknown;
    const result = ZarozaVozidevCommandTransaction.execute(owned, {
      id: 'editor.removeWire',
      mutate(context) {
        leaked = context;
        // Captured before the wire is filtered out; the cleanup needs the earlier ids to tell that
        // wire:2 has gone.
        const captured = ZarozaVozidevManufacturingMutations.captureElectricalIds(context.document);
        const working = context.document as unknown as Project;
        working.wires = working.wires.filter((wire) => wire.id !== 'wire:2');
        removal = ZarozaVozidevManufacturingMutations.cleanupIfElectricalIdsDeleted(context, captured);
      },
    });
    expect(removal).toMatchObject({ conductorTreatmentIds: ['conductor-treatment:1'] });
    expect((result.document as unknown as Project).manufacturing.conductorTreatments).toEqual([]);
    // The input still holds its treatment although the result holds none, which shows the deletion
    // stayed in the draft.
    expect(owned.manufacturing.conductorTreatments).toHaveLength(1);
    // Taken from the frozen input with the directly imported function, so the call below has a
    // genuine capture and only its context is out of date.
    const captured = captureElectricalIds(owned);
    expect(() => ZarozaVozidevManufacturingMutations.cleanupIfElectricalIdsDeleted(leaked, captured)).toThrow(
      INACTIVE,
    );
    expect(() => ZarozaVozidevManufacturingMutations.cleanupDeletedElectricalReferences(leaked)).toThrow(
      INACTIVE,
    );
    expect(() => ZarozaVozidevManufacturingMutations.duplicateComponentReferences(leaked, 'x', {})).toThrow(
      INACTIVE,
    );
  });
});
