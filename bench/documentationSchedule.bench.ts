/**
 * The connection schedule and the cut list over the generated project of the bill of materials benchmark:
 * 20,000 wires, each with a part of its own and a complete harness route, and 200 configured connectors. The
 * harness projection and the bill of materials are computed once beforehand, as the documentation pipeline
 * hands them in, so the figures are the two projections' own.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../app/src/zarozaVozidev/documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevCutListProjection as CutList } from '../app/src/zarozaVozidev/documentation/pure/cutList/index.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const document = deepFreeze(built);
// The routes the harness projection would give these lengths: complete, with a breakdown of the allowances.
const wireRoutes: Record<string, Rec> = {};
for (const entry of lengths) {
  const lengthMm = entry.lengthMm as number;
  wireRoutes[(entry.target as Rec).id as string] = {
    complete: true,
    lengthMm: lengthMm - 40,
    cutLengthMm: lengthMm,
    cutLength: { routeLengthMm: lengthMm - 40, endAllowanceMm: 40, lengthMm },
  };
}
const harnessProjection = deepFreeze({ wireRoutes, authoritativeLengths: lengths });
const bomProjection = Bom.project(document, { authoritativeLengths: lengths });
const connectionSchedule = Schedule.project(document, { harnessProjection, lengthUnit: 'mm' });
const cutList = CutList.project(document, { harnessProjection, bomProjection, connectionSchedule });
expect(connectionSchedule.rows.length).toBe(20_000);
expect(cutList.rows.filter((row) => row.kind === 'wire').length).toBe(20_000);

describe('connection schedule and cut list, 20,000 wires and 200 configured connectors', () => {
  bench('connection schedule project', () => {
    Schedule.project(document, { harnessProjection, lengthUnit: 'mm' });
  });

  bench('cut list project (bill of materials and schedule given)', () => {
    CutList.project(document, { harnessProjection, bomProjection, connectionSchedule });
  });

  bench('schedule, then the cut list over it', () => {
    const schedule = Schedule.project(document, { harnessProjection, lengthUnit: 'mm' });
    CutList.project(document, { harnessProjection, bomProjection, connectionSchedule: schedule });
  });
});
