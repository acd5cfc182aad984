/**
 * The renderer gate script's pure part: its table of checks, the evidence it builds from their runs through the
 * evidence module's own builder, the WebGL2-against-SVG benchmark comparison, and a narrowed real run that must
 * leave the generated evidence unit alone.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as builder from '../../app/src/zarozaVozidev/webgl2/rendererRolloutEvidence/dataUnit.ts';
import { ZarozaVozidevRendererRolloutEvidence as Evidence } from '../../app/src/zarozaVozidev/webgl2/rendererRolloutEvidence/index.ts';
import {
  benchmarkFailureLines,
  changedPaths,
  compareBackendFigures,
  EVIDENCE_UNIT,
  evidenceFromRuns,
  evidenceOutcome,
  gateCommandArguments,
  gateCommandText,
  gateSelection,
  missingGateFiles,
  narrowGatePlan,
  RENDERER_GATE_PLAN,
  runRendererGates,
} from '../../scripts/rendererGates.mjs';

/**
 * The last test hands this folder to `runRendererGates` and reads the evidence unit below it, so
 * that test works on the real repository and not on a temporary copy.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * The tests pass this value in as the revision and expect the same value back, both in the
 * validated records and as `expectedRevision`.
 */
const REVISION = 'a'.repeat(40);
/**
 * A fixed clock, passed as a function because the evidence code takes `now` that way; the records
 * then do not depend on when the test runs.
 */
const NOW = () => new Date('2027-01-01T04:00:00.000Z');

/**
 * Makes up the run results without spawning anything. The duration grows with the position in the
 * plan (1000 for the first check, 1001 for the second), so two gates share a duration only when
 * they come from the same run. The `failing` predicate picks the checks that get exit code 1; by
 * default none does.
 */
function runsOf(plan = RENDERER_GATE_PLAN, failing: (check: (typeof plan)[number]) => boolean = () => false) {
  return plan.map((check, n) => ({
    command: gateCommandText(check),
    views: check.views,
    gates: check.gates,
    exitCode: failing(check) ? 1 : 0,
    durationMs: 1000 + n,
  }));
}

describe('the gate table', () => {
  // Exactly one matters in both directions: with no check a gate would go unproven, and with two
  // it would be unclear whose command and duration the record should carry.
  it('proves every gate of every view by exactly one check', () => {
    for (const view of Evidence.VIEWS)
      for (const gate of Evidence.GATE_NAMES)
        expect(
          RENDERER_GATE_PLAN.filter((check) => check.views.includes(view) && check.gates.includes(gate)),
          `${view} ${gate}`,
        ).toHaveLength(1);
  });

  it('spawns the repository vitest with its files as separate arguments', () => {
    // The space in the file name is deliberate: the path has to stay one argument.
    const bench = {
      views: ['layout'],
      gates: ['performance'],
      runner: 'bench' as const,
      files: ['bench/a b.bench.ts'],
    };
    expect(gateCommandArguments(bench, '/tmp/x.json')).toEqual([
      'bench',
      '--run',
      '--outputJson',
      '/tmp/x.json',
      'bench/a b.bench.ts',
    ]);
    // The text form leaves out the report path and joins the parts with plain spaces, so it is
    // meant for reading and for the record; the argument list above is the form that keeps the
    // file name whole.
    expect(gateCommandText(bench)).toBe('npx vitest bench --run bench/a b.bench.ts');
  });

  it('names the files of a check that do not exist', () => {
    // A check of several files is needed so that one can exist while the others are missing; with
    // a single file the expected list would be empty.
    const check = RENDERER_GATE_PLAN.find((item) => item.files.length > 1);
    if (check === undefined) throw new Error('The plan has no check of several files.');
    const [first, ...rest] = check.files;
    // The injected predicate stands in for the disk and knows only the first file, under its full
    // path. The answer still names the missing files as the plan writes them, relative to the
    // root.
    expect(missingGateFiles(check, '/repo', (path) => path === join('/repo', first as string))).toEqual(rest);
  });
});

describe('evidence from the gate runs', () => {
  it('gives each view a record that the evidence module accepts for this revision', () => {
    const evidence = evidenceFromRuns(
      { buildId: 'build-1', revision: REVISION, runs: runsOf(), now: NOW },
      builder,
    );
    expect(evidence.write).toBe(true);
    expect(evidence.views).toEqual(['schematic', 'layout']);
    for (const view of Evidence.VIEWS) {
      const record = evidence.data.records[view as 'schematic' | 'layout'];
      expect(Evidence.validate(record, { expectedRevision: REVISION, expectedViewId: view }).errors).toEqual(
        [],
      );
      const gates = (record as unknown as { gates: Record<string, { command: string; durationMs: number }> })
        .gates;
      // One run proves interaction and editing together, so both carry its command and duration.
      expect(gates.editingParity).toEqual(gates.interactionParity);
      // The performance gate comes from a check with the `bench` runner, so its recorded command
      // starts differently from that of a `test` check.
      expect(gates.performance?.command).toMatch(/^npx vitest bench --run bench\//);
    }
    expect(evidence.data.expectedRevision).toBe(REVISION);
  });

  it('gives no record to a view with one failing gate, and writes nothing when no view passes', () => {
    // Selects the check that proves the mobile gate for the layout view. Since each pair of view
    // and gate has one check, failing it leaves layout one gate short.
    const layoutMobile = (check: (typeof RENDERER_GATE_PLAN)[number]) =>
      check.views.includes('layout') && check.gates.includes('mobile');
    const one = evidenceFromRuns(
      { buildId: 'build-1', revision: REVISION, runs: runsOf(RENDERER_GATE_PLAN, layoutMobile), now: NOW },
      builder,
    );
    // The failure stays with its own view: layout gets no record, while schematic still gets one
    // from the same set of runs.
    expect(one.views).toEqual(['schematic']);
    // This predicate does not look at the view, so the visual gate fails for schematic and layout
    // alike and no view is left to record.
    const none = evidenceFromRuns(
      {
        buildId: 'build-1',
        revision: REVISION,
        runs: runsOf(RENDERER_GATE_PLAN, (check) => check.gates.includes('visualParity')),
        now: NOW,
      },
      builder,
    );
    // The expected revision is null too, although a revision was passed in: it is set only along
    // with a record.
    expect(none).toMatchObject({ write: false, views: [], data: { record: null, expectedRevision: null } });
    // Narrowing trims the views and gates inside a check as well as dropping checks, so what is
    // left claims exactly the one pair that was asked for.
    const narrowed = narrowGatePlan(RENDERER_GATE_PLAN, {
      views: ['layout'],
      gates: ['rendererIndependence'],
    });
    expect(narrowed.map((check) => [check.views, check.gates])).toEqual([
      [['layout'], ['rendererIndependence']],
    ]);
    // Every run here passed, yet nothing is written: the other seven gates of the layout view have
    // no run, and a missing gate counts like a failed one.
    expect(
      evidenceFromRuns({ buildId: 'b', revision: REVISION, runs: runsOf(narrowed), now: NOW }, builder).write,
    ).toBe(false);
  });
});

/** A figures report of pairs [name, WebGL2 median, SVG median, samples of each]. */
const figures = (pairs: [string, number, number, number?][]) => ({
  figures: pairs.map(([name, webgl2, svg, samples = 3]) => ({
    name,
    source: 'bench/harnessWebgl.bench.ts',
    webgl2: { median: webgl2, samples },
    svg: { median: svg, samples },
  })),
});

describe('the benchmark gate', () => {
  // [case, report, passes]
  const table: [string, unknown, boolean][] = [
    [
      'WebGL2 faster in every pair',
      figures([
        ['first frame', 90, 100],
        ['pan step to the frame', 5, 9, 183],
      ]),
      true,
    ],
    ['equal medians', figures([['one edit to the frame', 40, 40]]), true],
    [
      'WebGL2 slower in one pair',
      figures([
        ['first frame', 90, 100],
        ['zoom step to the frame', 9.01, 9],
      ]),
      false,
    ],
    ['an even number of samples, whose median no sample gave', figures([['first frame', 90, 100, 2]]), false],
    [
      'WebGL2 without an SVG figure',
      { figures: [{ name: 'first frame', webgl2: { median: 1, samples: 3 }, svg: null }] },
      false,
    ],
    ['vitest round-trip means only, no page figures', { files: [{ groups: [] }] }, false],
    ['no report', null, false],
  ];
  // Each row checks the verdict and the messages together: a failed comparison must give at least
  // one line and a passed one none, so a failure cannot go unexplained. Equal medians pass; being
  // slower by 0.01 ms does not.
  it.each(table)('%s', (_name, given, passes) => {
    const comparison = compareBackendFigures(given);
    expect(comparison.passed).toBe(passes);
    expect(benchmarkFailureLines(comparison).length > 0).toBe(!passes);
  });

  // The rows are taken from the table by position, so adding or moving rows above them changes
  // what this test reads.
  it('says which figure was slower, and which was no median of an odd count', () => {
    // Only the slower pair is named; the first frame at 90 against 100 gives no line. Medians are
    // printed with two decimals, so 9 appears as 9.00.
    expect(benchmarkFailureLines(compareBackendFigures(table[2]?.[1]))).toEqual([
      '"zoom step to the frame" took 9.01 ms on WebGL2, slower than 9.00 ms on SVG.',
    ]);
    // With 90 against 100 this pair would pass on speed; it fails only because both sides have two
    // samples.
    expect(benchmarkFailureLines(compareBackendFigures(table[3]?.[1]))).toEqual([
      '"first frame" is not the median of an odd number of samples (2 on WebGL2, 2 on SVG).',
    ]);
  });
});

describe('what a run does with the evidence unit', () => {
  it.each([
    [{ write: true, narrowed: false }, 'write'],
    [{ write: true, narrowed: true }, 'write'],
    // A complete run that no view passed leaves no earlier evidence standing.
    [{ write: false, narrowed: false }, 'clear'],
    [{ write: false, narrowed: true }, 'keep'],
  ] as const)('%j: %s', (run, outcome) => {
    // A passing view leads to a write whether or not the run was narrowed. Narrowing matters only
    // when there is nothing to write: it then decides between keeping the earlier evidence and
    // clearing it.
    expect(evidenceOutcome(run)).toBe(outcome);
  });
});

describe('narrowing and the working tree', () => {
  it.each([
    [['--view=layout', '--only=mobile,performance'], {}, ['layout'], ['mobile', 'performance'], []],
    [[], { RENDERER_GATES_VIEW: 'schematic', RENDERER_GATES_ONLY: 'mobile' }, ['schematic'], ['mobile'], []],
    [[], {}, null, null, []],
    [
      ['--only=speed'],
      {},
      null,
      ['speed'],
      [
        'The gate "speed" is not one of visualParity, interactionParity, editingParity, resourceStability, performance, mobile, contextRecovery, rendererIndependence.',
      ],
    ],
  ])('%j %j', (argv, environment, views, gates, errors) => {
    // Null means no narrowing on that axis, as when neither flags nor environment variables are
    // given. An unknown gate name does not throw: it stays in `gates` and adds an error for the
    // caller to report.
    expect(gateSelection(argv, environment, Evidence.GATE_NAMES)).toEqual({ views, gates, errors });
  });

  it('counts every change but the evidence unit itself', () => {
    // The input has the short form of `git status`: two status characters, a space, then the path.
    // The first line begins with a space that belongs to the status, so trimming the whole text
    // beforehand would shift that path.
    expect(changedPaths(` M ${EVIDENCE_UNIT}\n?? test/browser/new.test.ts\n M package.json\n`)).toEqual([
      'test/browser/new.test.ts',
      'package.json',
    ]);
    expect(changedPaths(` M ${EVIDENCE_UNIT}\n`)).toEqual([]);
  });

  it('runs a narrowed gate whose files are missing, reports them and writes nothing', async () => {
    const unit = join(root, EVIDENCE_UNIT);
    // Taken before the run, for the comparison afterwards and for restoring the file in `finally`.
    const before = readFileSync(unit, 'utf8');
    const lines: string[] = [];
    // Replaces the real plan with one check whose file does not exist. Its view and gate match the
    // flags below, so narrowing keeps it and the run reaches the missing file.
    const plan = [
      {
        views: ['layout'],
        gates: ['mobile'],
        runner: 'test' as const,
        files: ['test/browser/noSuchGate.test.ts'],
      },
    ];
    try {
      const code = await runRendererGates(
        root,
        ['--view=layout', '--only=mobile'],
        {},
        (line) => lines.push(line),
        plan,
      );
      expect(code).toBe(1);
      // The whole output is compared, in order: the failed check, then the view that fell short,
      // then what happened to the evidence unit.
      expect(lines).toEqual([
        'FAIL layout: mobile: the check files do not exist yet: test/browser/noSuchGate.test.ts.',
        'The layout view did not pass all eight gates (the run was narrowed).',
        `No rollout evidence was written; ${EVIDENCE_UNIT} is unchanged.`,
      ]);
      expect(readFileSync(unit, 'utf8')).toBe(before);
    } finally {
      // Puts the unit back if the run changed it, even when an expectation above has failed, so
      // that a broken script does not leave a changed file in the working tree. An unchanged file
      // is not rewritten.
      if (readFileSync(unit, 'utf8') !== before) writeFileSync(unit, before, 'utf8');
    }
  }, 60_000);
});
