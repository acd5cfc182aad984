/*
 * Checks how recorded check runs become rollout evidence and how that evidence becomes a loadable
 * unit. A plan goes through `collectGateRuns` with a runner that only looks up prepared outcomes,
 * so no listed command is started. The runs then pass to `buildRolloutEvidenceData` with a ticking
 * clock, and its records are compared or rendered to text. One test loads that text from a
 * temporary folder and so has to put the page-wide values back. The last one compares the
 * committed unit with the rendering of empty data.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as committed from '../../generated/rendererRolloutEvidence.ts';
import { REVISION } from '../testing/evidenceFixtures.ts';
import {
  buildRolloutEvidenceData,
  collectGateRuns,
  EMPTY_ROLLOUT_EVIDENCE_DATA,
  type GateCheck,
  renderRolloutEvidenceUnit,
} from './dataUnit.ts';
import {
  createRendererRolloutEvidence,
  ZarozaVozidevRendererRolloutEvidence as Evidence,
  INSTALLED_NAMES,
} from './index.ts';

const here = dirname(fileURLToPath(import.meta.url));
const BOTH = ['schematic', 'layout'] as const;

/** The check plan of a build in which the WebGL renderers exist, and what its runs recorded. */
const PLAN: GateCheck[] = [
  { command: 'npx vitest run test/webgl/parity', views: BOTH, gates: ['visualParity', 'interactionParity'] },
  { command: 'npx vitest run test/webgl/editing', views: BOTH, gates: ['editingParity'] },
  { command: 'npx vitest run test/webgl/resources', views: BOTH, gates: ['resourceStability'] },
  { command: 'npx vitest bench --run bench/webgl.bench.ts', views: BOTH, gates: ['performance'] },
  { command: 'npx vitest run test/webgl/mobile', views: BOTH, gates: ['mobile'] },
  { command: 'npx vitest run test/webgl/contextLoss', views: BOTH, gates: ['contextRecovery'] },
  { command: 'npx vitest run test/webgl/independence', views: BOTH, gates: ['rendererIndependence'] },
  { command: 'npx vitest run test/webgl/layoutOnly', views: ['layout'], gates: ['mobile'] },
];

/**
 * Keys must match the plan's command strings exactly. The fractional durations make rounding
 * visible: 8123.4 becomes 8123 and 41999.6 becomes 42000.
 */
const RECORDED: Record<string, { exitCode: number; durationMs: number }> = {
  'npx vitest run test/webgl/parity': { exitCode: 0, durationMs: 8123.4 },
  'npx vitest run test/webgl/editing': { exitCode: 0, durationMs: 5021 },
  'npx vitest run test/webgl/resources': { exitCode: 0, durationMs: 3000.5 },
  'npx vitest bench --run bench/webgl.bench.ts': { exitCode: 0, durationMs: 41999.6 },
  'npx vitest run test/webgl/mobile': { exitCode: 0, durationMs: 700 },
  'npx vitest run test/webgl/contextLoss': { exitCode: 0, durationMs: 1500 },
  'npx vitest run test/webgl/independence': { exitCode: 0, durationMs: 900 },
  'npx vitest run test/webgl/layoutOnly': { exitCode: 0, durationMs: 250.2 },
};

/**
 * A clock that moves on 3 ms before each reading, so no two readings are equal; the first gives
 * the start plus 3 ms.
 */
function ticking(start = Date.UTC(2026, 11, 28, 11, 42, 0, 123)): () => Date {
  let now = start;
  return () => new Date((now += 3));
}

/**
 * Runs the plan against the recorded outcomes. An override replaces the whole outcome of its
 * command, and `asked` keeps the commands in the order they were requested.
 */
function recordedRuns(overrides: Record<string, { exitCode: number; durationMs: number }> = {}) {
  const table = { ...RECORDED, ...overrides };
  const asked: string[] = [];
  const runs = collectGateRuns(PLAN, (command) => {
    asked.push(command);
    // A command without an outcome exits 127; being non-zero, that leaves its gates unproved.
    return table[command] ?? { exitCode: 127, durationMs: 0 };
  });
  return { runs, asked };
}

describe('the generated rollout evidence data', () => {
  it('builds both views from a recorded gate run, with their commands, exit codes and durations', () => {
    const { runs, asked } = recordedRuns();
    // The spaces around the build id are deliberate: the records must hold it trimmed.
    const data = buildRolloutEvidenceData({ buildId: ' ci-4711 ', revision: REVISION, runs, now: ticking() });
    expect(asked).toEqual(PLAN.map((check) => check.command));
    expect(Object.keys(data.records)).toEqual(['schematic', 'layout']);
    expect(data.record).toBe(data.records.schematic);
    expect(data.expectedRevision).toMatch(/^[0-9a-f]{40}$/);
    const { schematic, layout } = data.records;
    for (const [viewId, record] of [
      ['schematic', schematic],
      ['layout', layout],
    ] as const) {
      expect(record?.generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(record?.buildId).toBe('ci-4711');
      expect(record?.revision).toBe(data.expectedRevision);
      // Comparing the error list, rather than a flag, shows the validator's messages when this
      // fails.
      expect(
        Evidence.validate(record, {
          expectedRevision: data.expectedRevision,
          expectedViewId: viewId,
          expectedBackend: 'webgl2',
        }).errors,
      ).toEqual([]);
    }
    // Each record reads the clock itself: the schematic one gets millisecond 126 and the layout
    // one 129.
    expect(schematic?.generatedAt).not.toBe(layout?.generatedAt);
    // A single run naming both gates proves both, so they carry the same command and duration.
    expect(schematic?.gates.visualParity).toEqual(schematic?.gates.interactionParity);
    expect(schematic?.gates.visualParity).toEqual({
      passed: true,
      command: 'npx vitest run test/webgl/parity',
      exitCode: 0,
      durationMs: 8123,
    });
    expect(schematic?.gates.performance.durationMs).toBe(42000);
    // Two runs prove this gate for the layout view. Their durations are summed before rounding:
    // 700 + 250.2 = 950.2, stored as 950.
    expect(layout?.gates.mobile).toEqual({
      passed: true,
      command: 'npx vitest run test/webgl/mobile; npx vitest run test/webgl/layoutOnly',
      exitCode: 0,
      durationMs: 950,
    });
  });

  it('writes no record for a view whose gate run failed, and keeps the other view', () => {
    // This check names only the layout view, so its failure spoils the layout's mobile gate
    // although the shared mobile run passed. The schematic view never counts it.
    const { runs } = recordedRuns({
      'npx vitest run test/webgl/layoutOnly': { exitCode: 1, durationMs: 90 },
    });
    const data = buildRolloutEvidenceData({ buildId: 'ci', revision: REVISION, runs, now: ticking() });
    expect(Object.keys(data.records)).toEqual(['schematic']);
    expect(data.expectedRevision).toBe(REVISION);
  });

  it.each([
    ['no gate runs at all', []],
    ['a gate that no run proves', recordedRuns().runs.filter((run) => !run.gates.includes('mobile'))],
  ])('writes a unit without records for %s', (_label, runs) => {
    // A valid revision is passed, yet the expected revision must come out null because no view
    // earned a record.
    const data = buildRolloutEvidenceData({ buildId: 'ci', revision: REVISION, runs, now: ticking() });
    expect(data).toEqual(EMPTY_ROLLOUT_EVIDENCE_DATA);
  });

  it.each([
    ['an upper-case revision', { revision: REVISION.toUpperCase() }, 'INVALID_ROLLOUT_REVISION'],
    ['a revision of 39 digits', { revision: REVISION.slice(1) }, 'INVALID_ROLLOUT_REVISION'],
    ['an empty build id', { buildId: '  ' }, 'INVALID_ROLLOUT_BUILD_ID'],
    ['a build id of 161 characters', { buildId: 'b'.repeat(161) }, 'INVALID_ROLLOUT_BUILD_ID'],
  ])('refuses %s', (_label, override, code) => {
    // The override is spread last, so each case spoils one field of a valid input. Empty runs do
    // no harm, since both fields are checked before the runs are read.
    const input = { buildId: 'ci', revision: REVISION, runs: [], now: ticking(), ...override };
    expect(() => buildRolloutEvidenceData(input)).toThrow(expect.objectContaining({ code }));
  });

  it('renders a unit that installs the three values when loaded and exports them', async () => {
    const { runs } = recordedRuns();
    const data = buildRolloutEvidenceData({ buildId: 'ci-4711', revision: REVISION, runs, now: ticking() });
    const json = join(here, '..', '..', '..', 'common', 'json.ts');
    // The relative import would not resolve from the temporary folder, so it becomes an absolute
    // path; `JSON.stringify` quotes it and escapes any backslashes.
    const text = renderRolloutEvidenceUnit(data).replace("'../../common/json.ts'", JSON.stringify(json));
    const file = join(mkdtempSync(join(tmpdir(), 'rollout-evidence-')), 'unit.ts');
    writeFileSync(file, text);
    const page = globalThis as Record<string, unknown>;
    // Importing the unit writes to `globalThis`, so the earlier values are saved first and
    // restored once the installed one has been compared.
    const before = Object.values(INSTALLED_NAMES).map((name) => [name, page[name]] as const);
    const unit = await import(/* @vite-ignore */ file);
    expect(page[INSTALLED_NAMES.records]).toBe(unit.records);
    for (const [name, value] of before) page[name] = value;
    expect(unit.records).toEqual(data.records);
    expect(unit.record).toBe(unit.records.schematic);
    expect(unit.expectedRevision).toBe(REVISION);
    expect(Object.isFrozen(unit.records.layout.gates.mobile)).toBe(true);
    // A fresh scope shows that the initialiser and the evidence module work without the page-wide
    // values.
    const scope: Record<string, unknown> = {};
    unit.initialiseRendererRolloutEvidenceRecord(scope);
    const evidence = createRendererRolloutEvidence({ scope });
    expect(evidence.runtimeIsCurrent({ viewId: 'layout', expectedViewId: 'layout' })).toBe(true);
    expect(evidence.runtimeIsCurrent({ viewId: 'schematic', expectedViewId: 'schematic' })).toBe(true);
  });

  it('ships this build without records: on this machine SVG drew both views sooner than WebGL2 in its gate run', () => {
    const source = readFileSync(join(here, '..', '..', 'generated', 'rendererRolloutEvidence.ts'), 'utf8');
    // The match is exact text, so a change to the rendering template also needs the committed unit
    // regenerated.
    expect(source).toBe(renderRolloutEvidenceUnit(EMPTY_ROLLOUT_EVIDENCE_DATA));
    expect(committed.records).toEqual({});
    expect(committed.record).toBeNull();
    expect(committed.expectedRevision).toBeNull();
  });
});
