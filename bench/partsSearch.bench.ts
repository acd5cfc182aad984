/**
 * Part search and the Parts library rows over a generated 5,000-part library (connectors with templates and
 * accessories, contacts, seals, locks, wires and cables from realistic makers, part numbers with separators). The main
 * process builds the index once per browse generation and answers each keystroke from it, so the index search
 * must cost far less than a scan; the rows are rebuilt on every query change of the dialog.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevPartsLibraryProjection as Projection } from '../app/src/zarozaVozidev/parts/partsLibraryProjection/index.ts';
import { ZarozaVozidevPartsSearch as Search } from '../app/src/zarozaVozidev/parts/pure/partsSearch/index.ts';
import { median, percentile95, timed } from './support/measure.ts';

const PARTS = 5_000;
const HASH = `sha256:${'c'.repeat(64)}`;
const MAKERS = ['TE Connectivity', 'Molex', 'Amphenol', 'Deutsch', 'Yazaki', 'Sumitomo', 'Aptiv'];
const KINDS = ['connector', 'connector', 'contact', 'cavity-seal', 'lock', 'wire', 'cable'] as const;

/** A deterministic part number in the styles makers use: 1-2345678-9, 0430-2510-XX, DT06_12S. */
function partNumber(n: number): string {
  const style = n % 3;
  if (style === 0) return `${1 + (n % 9)}-${String(1_000_000 + n * 37).slice(0, 7)}-${n % 10}`;
  if (style === 1) return `0${430 + (n % 70)}-${String(2500 + n).padStart(4, '0')}-XX`;
  return `DT0${n % 9}_${(n % 24) + 1}S`;
}

function record(n: number) {
  const type = KINDS[n % KINDS.length] as (typeof KINDS)[number];
  const id = `part-${n}`;
  const gender = n % 2 === 0 ? 'female' : 'male';
  const specification: Record<string, unknown> =
    type === 'connector'
      ? {
          gender,
          cavityCount: [2, 4, 6, 8, 12, 16, 24][n % 7],
          configurations: [
            {
              id: `${id}-t`,
              contactPartId: `part-${n - (n % KINDS.length) + 2}`,
              wireSealPartId: `part-${n - (n % KINDS.length) + 3}`,
              accessories: [{ id: `${id}-lock`, role: 'lock', partId: `part-${n - (n % KINDS.length) + 4}` }],
            },
          ],
        }
      : type === 'contact'
        ? {
            gender,
            terminationType: 'crimp',
            material: 'tin-plated brass',
            conductorSize: { value: 0.5, standard: 'mm2' },
          }
        : type === 'cable'
          ? { coreCount: 2 + (n % 6) }
          : type === 'wire'
            ? { conductorSize: { value: [0.35, 0.5, 0.75, 1.5][n % 4], standard: 'mm2' } }
            : {};
  return {
    id,
    revision: '1',
    contentHash: HASH,
    metadata: {},
    definition: {
      id,
      type,
      partNumber: partNumber(n),
      manufacturer: MAKERS[n % MAKERS.length],
      description: `${type === 'connector' ? 'Sealed housing' : type === 'cavity-seal' ? 'Wire seal' : 'Automotive'} ${type} ${n}`,
      specification,
    },
  };
}

const records = Array.from({ length: PARTS }, (_, n) => record(n));
const index = Search.createIndex(records);
const provider = {
  id: 'local',
  capabilities: { read: true, search: true, create: true, update: true, remove: true },
};

const QUERIES = {
  'typed prefix': 'seal',
  'separated part number': partNumber(1234),
  'manufacturer, cavities, gender': 'TE c 12 pin female',
  category: '',
};
const CATEGORY = { partTypes: ['contact'] };
const optionsOf = (name: string) => (name === 'category' ? CATEGORY : undefined);

for (const [name, query] of Object.entries(QUERIES))
  expect(index.search(query, optionsOf(name)).indices.map((i) => records[i])).toEqual(
    Search.search(records, query, optionsOf(name)).records,
  );
expect(index.search(QUERIES['separated part number']).indices.length).toBeGreaterThan(0);

// A keystroke's answer: the median and 95th percentile of each index search over many runs.
const RUNS = 300;
for (const [name, query] of Object.entries(QUERIES)) {
  const times = Array.from({ length: RUNS }, () => timed(() => index.search(query, optionsOf(name))));
  console.log(
    `index search, ${name}: median ${median(times).toFixed(3)} ms, 95th percentile ${percentile95(times).toFixed(3)} ms`,
  );
}

describe(`part search, ${PARTS} parts`, () => {
  bench('createIndex', () => {
    Search.createIndex(records);
  });
  for (const [name, query] of Object.entries(QUERIES))
    bench(`index search: ${name}`, () => {
      index.search(query, optionsOf(name));
    });
  bench('search without an index: manufacturer, cavities, gender', () => {
    Search.search(records, QUERIES['manufacturer, cavities, gender']);
  });
});

describe(`parts library rows, ${PARTS} records`, () => {
  bench('project without a query', () => {
    Projection.project({ provider, records });
  });
  bench('project with a query', () => {
    Projection.project({ provider, records, query: { text: 'TE c 12 pin female' } });
  });
});
