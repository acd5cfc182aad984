/**
 * The reader package of a large export: `build` and then `validate` of the generated 20,000-wire project of the
 * bill of materials benchmark, given a configured PDM whose 32 output channels feed the generated connectors,
 * 2,000 bundles of ten wires each, and a 40 MiB reader HTML text. Together the two calls walk the whole project
 * twice (the sanitised copy in `build`, the package check in `validate`), the reader text included.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevVeskViewPackage as Package } from '../app/src/zarozaVozidev/export/pure/veskView/index.ts';

type Rec = Record<string, unknown>;

const { document: built } = generatedProject(20_000, 200);
const pdmPins: Rec[] = [];
const pdmWires: Rec[] = [];
for (let channel = 0; channel < 32; channel += 1) {
  pdmPins.push({
    id: `pin:pdm:${channel}`,
    connectorId: 'connector:pdm',
    role: { code: 6, channelIndex: channel },
  });
  pdmWires.push({
    id: `wire:pdm:${channel}`,
    from: { kind: 'pin', id: `pin:pdm:${channel}` },
    to: { kind: 'pin', id: `pin:${channel + 1}:1` },
  });
}
const document = deepFreeze({
  ...built,
  projectId: 'project:bench',
  schemaVersion: 18,
  metadata: { name: 'Generated 20,000-wire project' },
  components: [
    ...(built.components as Rec[]),
    { id: 'component:pdm:primary', type: 'pdm', source: 'configured-pdm' },
  ],
  connectors: [...(built.connectors as Rec[]), { id: 'connector:pdm', componentId: 'component:pdm:primary' }],
  pins: [...(built.pins as Rec[]), ...pdmPins],
  wires: [...(built.wires as Rec[]), ...pdmWires],
});
const harnessProjection = deepFreeze({
  bundles: Array.from({ length: 2_000 }, (_, b) => ({
    id: `bundle:${b}`,
    memberWireIds: Array.from({ length: 10 }, (_, w) => `wire:${b * 10 + w + 1}`),
  })),
});
const html = `<!doctype html><html><body>${'x'.repeat(40 * 1024 * 1024)}</body></html>`;
const reader = { mediaType: 'text/html', byteLength: html.length, sha256: `sha256:${'0'.repeat(64)}`, html };
const options = { document, harnessProjection, reader, exportedAt: '2026-12-21T18:00:00Z' };

const built1 = Package.validate(Package.build(options));
expect(built1.diagnostics.channels).toHaveLength(32);
console.log(
  `${(document.wires as Rec[]).length} wires, ${built1.diagnostics.sources.length} sources, ` +
    `${html.length} characters of reader HTML`,
);

const few = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('reader package, the 20,000-wire project with a 40 MiB reader', () => {
  bench(
    'build',
    () => {
      Package.build(options);
    },
    few,
  );
  bench(
    'build and validate',
    () => {
      Package.validate(Package.build(options));
    },
    few,
  );
});
