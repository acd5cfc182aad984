/**
 * createExportPlan of the documentation projection of the generated 20,000-wire project: its bill of materials,
 * connections and cut-list pages of about 20,000 rows each, which the writer's 100,000-row limit admits. The
 * planned cells and text units are printed once before the runs.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentationWorkbookPlan as Plan } from '../app/src/zarozaVozidev/export/pure/workbookPlan/index.ts';
import { largeProjection } from '../app/src/zarozaVozidev/export/testing/largeProjection.ts';

const projection = largeProjection();
const plan = Plan.createExportPlan(projection, {
  exportedAt: '2026-01-01T00:00:00Z',
  onFigures: (figures) =>
    console.log(
      `20,000-wire projection: ${figures.plannedCells} planned cells, ${figures.textUnits} UTF-16 units of text`,
    ),
});
console.log(`rows: ${plan.sheets.map((sheet) => `${sheet.id} ${sheet.table?.rows.length ?? 0}`).join(', ')}`);

describe('workbook plan, 20,000 wires', () => {
  bench(
    'createExportPlan',
    () => {
      Plan.createExportPlan(projection, { exportedAt: '2026-01-01T00:00:00Z' });
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
