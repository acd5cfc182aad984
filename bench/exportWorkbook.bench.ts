/**
 * The workbook of an export built on its worker thread, from the bundled worker script as in the application:
 * a plan with a Contents sheet, a connections sheet of 10,000 rows (the page planner's row limit) in eight
 * columns, and 200 connector sheets of 20 facts and a 12-row cavity table each. The workbook's byte count is
 * printed once.
 */
import { bench, describe } from 'vitest';
import type { DocumentationExportSession } from '../app/src/export/documentationExportService/service/serviceTypes.ts';
import { createWorkbookRunner } from '../app/src/export/documentationWorkbookBuilder/index.ts';

/**
 * These ids become the ids of the connector sheets, which the Contents rows then use as link
 * targets.
 */
const connectorIds = Array.from({ length: 200 }, (_, i) => `connector-${i + 1}`);
/**
 * Values cycle with the row index, so every build gets identical input: row 0 is W1 from X1 pin 1
 * to X8 pin 4, and row 199 wraps round from X200 to X7. Only odd indexes, the red wires, carry a
 * cell fill, which gives 5,000 styled rows.
 */
const connections = {
  id: 'connections',
  title: 'Connections',
  sheetCode: 'W-001',
  kind: 'connections',
  table: {
    columns: [
      { id: 'wire', label: 'Wire', type: 'text' },
      { id: 'from', label: 'From', type: 'text' },
      { id: 'fromPin', label: 'From pin', type: 'text' },
      { id: 'to', label: 'To', type: 'text' },
      { id: 'toPin', label: 'To pin', type: 'text' },
      { id: 'length', label: 'Length', type: 'length', unit: 'mm' },
      { id: 'price', label: 'Price', type: 'currency', currency: 'GBP' },
      { id: 'colour', label: 'Colour', type: 'text' },
    ],
    rows: Array.from({ length: 10_000 }, (_, i) => ({
      id: `workbook-row:2:${i + 1}`,
      values: {
        wire: `W${i + 1}`,
        from: `X${(i % 200) + 1}`,
        fromPin: String((i % 12) + 1),
        to: `X${((i + 7) % 200) + 1}`,
        toPin: String(((i + 3) % 12) + 1),
        length: 100 + (i % 900),
        price: (i % 50) / 10,
        colour: i % 2 ? 'Red' : 'Black',
      },
      ...(i % 2 ? { cellStyles: { colour: { fill: '#ff0000' } } } : {}),
    })),
  },
};
/**
 * Row ids hold the sheet's 1-based place in the plan, hence `i + 3` after Contents and
 * connections. Wire numbers run on from sheet to sheet: the second starts at W13 and the last ends
 * at W2400.
 */
const connectorSheets = connectorIds.map((id, i) => ({
  id,
  title: `Connector ${i + 1}`,
  sheetCode: `X${i + 1}`,
  kind: 'connector-sheet',
  metadata: Array.from({ length: 20 }, (_, m) => ({
    label: `Fact ${m + 1}`,
    value: `Value ${m + 1}`,
    type: 'text',
  })),
  table: {
    columns: [
      { id: 'cavity', label: 'Cavity', type: 'text' },
      { id: 'wire', label: 'Wire', type: 'text' },
      { id: 'signal', label: 'Signal', type: 'text' },
    ],
    rows: Array.from({ length: 12 }, (_, r) => ({
      id: `workbook-row:${i + 3}:${r + 1}`,
      values: { cavity: String(r + 1), wire: `W${i * 12 + r + 1}`, signal: `Signal ${r + 1}` },
    })),
  },
}));
/**
 * One row for each of the 201 other sheets, in plan order; `targetSheetId` has to equal the id of
 * a sheet in the plan.
 */
const contents = {
  id: 'contents',
  title: 'Contents',
  kind: 'contents',
  table: {
    columns: [{ id: 'title', label: 'Title', type: 'text' }],
    rows: [connections, ...connectorSheets].map((sheet, r) => ({
      id: `workbook-row:1:${r + 1}`,
      values: { title: sheet.title },
      targetSheetId: sheet.id,
    })),
    contentsLinkColumnId: 'title',
  },
};
/**
 * Keep this order: the row ids above already contain the sheet positions 1, 2 and 3 onwards.
 */
const plan = {
  version: 1,
  metadata: { title: 'Bench loom' },
  sheets: [contents, connections, ...connectorSheets],
};
const runner = createWorkbookRunner();
/**
 * Each build gets a new session object, so nothing set on one session carries over to the next;
 * the plan and the runner are shared.
 */
const build = () =>
  runner.buildWorkbookForSession(
    { cancelled: false, workbookWorker: null } as unknown as DocumentationExportSession,
    plan,
  );

/**
 * Built while the module loads, outside the timed runs; a failing build stops here, before the
 * benchmark is registered.
 */
const first = await build();
console.log(`workbook of ${plan.sheets.length} worksheets: ${first.byteLength} bytes`);

describe('workbook on its worker thread', () => {
  bench(
    '10,000-row connections sheet and 200 connector sheets',
    async () => {
      // Awaited so that the measured time lasts until the workbook's bytes have arrived.
      await build();
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
