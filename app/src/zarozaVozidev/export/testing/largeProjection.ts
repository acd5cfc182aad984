/**
 * A documentation projection record over the generated 20,000-wire project of the bill of materials benchmark:
 * its snapshot, the harness routes, the bill of materials, the connection schedule and the cut list, and a page
 * manifest whose connections and cut-list pages carry every row. For the export benchmarks, which measure the
 * payload and the plans at the size of a large project.
 */
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevBomProjection as Bom } from '../../documentation/pure/bomProjection/index.ts';
import { generatedProject } from '../../documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../../documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevCutListProjection as CutList } from '../../documentation/pure/cutList/index.ts';

type Rec = Record<string, unknown>;

const paper = { name: 'A4', orientation: 'landscape', widthMm: 297, heightMm: 210 };

function tablePage(id: string, kind: string, title: string, rows: readonly Rec[], pageIndex: number): Rec {
  const first = rows[0] ?? {};
  const columns = Object.keys(first)
    .filter((key) => key !== 'id' && key !== 'sourceRefs' && !key.startsWith('_'))
    .slice(0, 10)
    .map((key) => ({ id: key, label: key, width: 0.1, format: null }));
  // A page row holds its columns' values only, as the page manifest's tables do.
  const compact = (row: Rec, index: number): Rec => {
    const out: Rec = { id: String(row.id ?? `${id}:row:${index + 1}`), sourceRefs: [] };
    for (const column of columns) out[column.id] = row[column.id];
    return out;
  };
  return {
    id,
    kind,
    title,
    sheetCode: id.toUpperCase(),
    section: 'Manufacturing',
    pageIndex,
    outputPageIndexes: { pdf: pageIndex, html: pageIndex, xlsx: pageIndex },
    outputs: ['pdf', 'html', 'xlsx'],
    paper,
    table: {
      columns,
      rows: rows.map(compact),
      repeatHeader: true,
    },
  };
}

export function largeProjection(wires = 20_000, connectors = 200): Rec {
  const { document: built, lengths } = generatedProject(wires, connectors);
  const document = deepFreeze(built);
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
  const harness = deepFreeze({ wireRoutes, authoritativeLengths: lengths });
  const bom = Bom.project(document, { authoritativeLengths: lengths });
  const connections = Schedule.project(document, { harnessProjection: harness, lengthUnit: 'mm' });
  const cutList = CutList.project(document, {
    harnessProjection: harness,
    bomProjection: bom,
    connectionSchedule: connections,
  });
  const pageManifest = {
    fingerprint: 'documentation-page-manifest:fnv32:00000000',
    metadata: { title: 'Generated loom', documentNumber: 'DOC-20000', revision: 'A', status: 'draft' },
    outputs: ['pdf', 'html', 'xlsx'],
    pages: [
      tablePage('bom', 'bom', 'Bill of materials', bom.rows as unknown as Rec[], 1),
      tablePage('connections', 'connections', 'Connections', connections.rows as unknown as Rec[], 2),
      tablePage('cut-list', 'cut-list', 'Cut list', cutList.rows as unknown as Rec[], 3),
    ],
  };
  return deepFreeze({
    schemaVersion: 18,
    fingerprint: 'documentation-projection:fnv32:00000000',
    snapshot: document,
    provenance: { projectId: 'project:generated', snapshotFingerprint: 'snapshot:fnv32:00000000' },
    profile: {
      id: 'documentation-export-preset:default',
      name: 'Documentation export',
      audience: 'internal',
    },
    projections: { harness, bom, connections, cutList, pageManifest, diagnostics: { canRelease: true } },
  });
}
