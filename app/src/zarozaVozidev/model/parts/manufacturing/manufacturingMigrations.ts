/**
 * The migration steps of the settings and manufacturing sections: the step from schema 14 gives a document the
 * default harness length policy and empty conductor treatments, the step from schema 17 empty layup plans and
 * schema 18. Each step works on a detached copy and never changes its input.
 */

import { isJsonRecord } from '../../../../common/plainData.ts';
import { detachedClone } from './manufacturingDefaults.ts';
import type { ConductorLengthPort } from './manufacturingPorts.ts';
import { has } from './manufacturingValidatorKit.ts';

/** The migration steps, filling new members from the given harness length defaults. */
export function createManufacturingMigrations(conductorLength: ConductorLengthPort) {
  function migrateV14(document: unknown): unknown {
    const copy = detachedClone(document);
    if (!isJsonRecord(copy)) return copy;
    const settings = isJsonRecord(copy.settings) ? copy.settings : {};
    copy.settings = {
      ...settings,
      harnessLength: detachedClone(conductorLength.DEFAULT_HARNESS_LENGTH_POLICY),
    };
    const manufacturing = isJsonRecord(copy.manufacturing) ? copy.manufacturing : {};
    copy.manufacturing = { ...manufacturing, conductorTreatments: [] };
    return copy;
  }

  function migrateV17(document: unknown): unknown {
    const copy = detachedClone(document);
    if (!isJsonRecord(copy)) return copy;
    if (isJsonRecord(copy.manufacturing) && !has(copy.manufacturing, 'layupPlans'))
      copy.manufacturing.layupPlans = [];
    copy.schemaVersion = 18;
    return copy;
  }

  return { migrateV14, migrateV17 };
}
