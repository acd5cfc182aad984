// The renderer release gates: for each interactive view ("schematic", "layout") the checks that prove the eight
// rollout gates of its WebGL2 back-end, run here one after another. Only a view whose every gate passed gets a
// rollout evidence record; the generated evidence unit is written for the source revision checked out now when
// at least one view has one, and by a complete run that no view passed without any record, so that evidence of
// an earlier run never keeps automatic selection on a back-end this run found wanting. A gate whose check files do not exist yet fails with a line naming them;
// the benchmark gate also fails unless every WebGL2 figure was no slower than its SVG twin's in the same run:
// the figures each benchmark took inside its page (one clock for both back-ends, interleaved samples, the
// median of an odd number), which it writes to the file that RENDERER_GATES_FIGURES names.
//
//   node scripts/rendererGates.mjs [--view=schematic|layout] [--only=<gate>[,<gate>…]]
//
// RENDERER_GATES_VIEW and RENDERER_GATES_ONLY narrow the run the same way. A narrowed run never completes a view,
// so it only reports; it writes nothing.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const RENDERER_GATE_VIEWS = Object.freeze(['schematic', 'layout']);
export const EVIDENCE_UNIT = 'app/src/zarozaVozidev/generated/rendererRolloutEvidence.ts';
const EVIDENCE_BUILDER = 'app/src/zarozaVozidev/webgl2/rendererRolloutEvidence/dataUnit.ts';
const EVIDENCE_MODULE = 'app/src/zarozaVozidev/webgl2/rendererRolloutEvidence/index.ts';

const check = (views, gates, runner, files) =>
  Object.freeze({ views: Object.freeze(views), gates: Object.freeze(gates), runner, files: Object.freeze(files) });

/**
 * The checks of every gate and view: the test files ("test") or benchmark files ("bench") each runs. A check
 * that proves two gates runs once and stands for both.
 */
export const RENDERER_GATE_PLAN = Object.freeze([
  check(['schematic'], ['visualParity'], 'test', ['test/browser/webglSchematicVisualParity.test.ts']),
  check(['schematic'], ['interactionParity', 'editingParity'], 'test', [
    'test/browser/webglSchematicInput.test.ts',
    'test/browser/webglSchematicOverlay.test.ts',
  ]),
  check(['schematic'], ['resourceStability'], 'test', [
    'app/src/zarozaVozidev/webglSchematic/renderer/renderer.test.ts',
    'test/browser/webglSchematicCycles.test.ts',
  ]),
  check(['schematic'], ['performance'], 'bench', ['bench/schematicWebgl.bench.ts']),
  check(['schematic'], ['mobile'], 'test', [
    'app/src/zarozaVozidev/webglSchematic/input/gestures.test.ts',
    'test/browser/webglSchematicTouch.test.ts',
  ]),
  check(['schematic'], ['contextRecovery'], 'test', [
    'test/browser/webglSchematicContextRecovery.test.ts',
    'test/browser/webglSchematicRenderer.test.ts',
  ]),
  check(['schematic'], ['rendererIndependence'], 'test', [
    'app/src/zarozaVozidev/webgl2/schematicRendererFactory/schematicRendererFactory.test.ts',
  ]),
  check(['layout'], ['visualParity'], 'test', [
    'test/browser/webglHarnessFrame.test.ts',
    'test/browser/webglHarnessLabels.test.ts',
    'test/browser/webglHarnessVisualParity.test.ts',
  ]),
  check(['layout'], ['interactionParity', 'editingParity'], 'test', [
    'app/src/zarozaVozidev/webglHarness/renderer/hitTesting/hitTesting.test.ts',
    'app/src/zarozaVozidev/webglHarness/renderer/input/input.test.ts',
    'app/src/zarozaVozidev/webglHarness/renderer/contextMenu/contextMenu.test.ts',
    'test/browser/webglHarnessInput.test.ts',
  ]),
  check(['layout'], ['resourceStability'], 'test', [
    'test/browser/webglHarnessArena.test.ts',
    'test/browser/webglHarnessCycles.test.ts',
  ]),
  check(['layout'], ['performance'], 'bench', ['bench/harnessWebgl.bench.ts']),
  check(['layout'], ['mobile'], 'test', ['test/browser/webglHarnessTouch.test.ts']),
  check(['layout'], ['contextRecovery'], 'test', ['test/browser/webglHarnessRenderer.test.ts']),
  check(['layout'], ['rendererIndependence'], 'test', [
    'app/src/zarozaVozidev/webgl2/harnessRendererFactory/harnessRendererFactory.test.ts',
  ]),
]);

/** The readable command of a check, as recorded in the evidence and as a person would type it. */
export function gateCommandText(gateCheck) {
  return gateCheck.runner === 'bench'
    ? ['npx', 'vitest', 'bench', '--run', ...gateCheck.files].join(' ')
    : ['npx', 'vitest', 'run', ...gateCheck.files].join(' ');
}

/** The arguments for the repository's own vitest (run with this Node), writing bench results to `jsonPath`. */
export function gateCommandArguments(gateCheck, jsonPath) {
  return gateCheck.runner === 'bench'
    ? ['bench', '--run', '--outputJson', jsonPath, ...gateCheck.files]
    : ['run', ...gateCheck.files];
}

/**
 * The plan narrowed to the given views and gates (null keeps all), each check keeping only the views and gates
 * asked for; checks left with none are dropped.
 */
export function narrowGatePlan(plan, { views = null, gates = null } = {}) {
  return plan.flatMap((gateCheck) => {
    const keptViews = views === null ? gateCheck.views : gateCheck.views.filter((view) => views.includes(view));
    const keptGates = gates === null ? gateCheck.gates : gateCheck.gates.filter((gate) => gates.includes(gate));
    return keptViews.length === 0 || keptGates.length === 0 ? [] : [{ ...gateCheck, views: keptViews, gates: keptGates }];
  });
}

/** The check's files that do not exist under `root`. */
export function missingGateFiles(gateCheck, root, exists = existsSync) {
  return gateCheck.files.filter((file) => !exists(join(root, file)));
}

const medianOf = (side) =>
  side !== null && typeof side === 'object' && typeof side.median === 'number' && Number.isFinite(side.median)
    ? side.median
    : null;
const samplesOf = (side) =>
  side !== null && typeof side === 'object' && Number.isInteger(side.samples) ? side.samples : 0;

/**
 * Pairs the WebGL2 and SVG figures of one benchmark run: the `figures` of the report its benchmarks wrote,
 * each a measure's `name` with the `webgl2` and `svg` medians and sample counts taken in the page. A pair holds
 * when both medians are finite, each is the median of an odd number of samples and the WebGL2 one is no
 * larger; the comparison holds when there is at least one pair and every pair holds.
 */
export function compareBackendFigures(report) {
  const pairs = [];
  for (const figure of Array.isArray(report?.figures) ? report.figures : []) {
    if (figure === null || typeof figure !== 'object' || typeof figure.name !== 'string') continue;
    const webglMedian = medianOf(figure.webgl2);
    const svgMedian = medianOf(figure.svg);
    if (webglMedian === null || svgMedian === null) continue;
    const webglSamples = samplesOf(figure.webgl2);
    const svgSamples = samplesOf(figure.svg);
    const odd = webglSamples % 2 === 1 && svgSamples % 2 === 1;
    pairs.push(
      Object.freeze({
        name: figure.name,
        source: typeof figure.source === 'string' ? figure.source : '',
        webglMedian,
        svgMedian,
        webglSamples,
        svgSamples,
        odd,
        passed: odd && webglMedian <= svgMedian,
      }),
    );
  }
  return Object.freeze({
    pairs: Object.freeze(pairs),
    passed: pairs.length > 0 && pairs.every((pair) => pair.passed),
  });
}

/** The lines that explain why a figure comparison did not hold. */
export function benchmarkFailureLines(comparison) {
  if (comparison.pairs.length === 0)
    return ['The benchmarks gave no WebGL2 figure beside an SVG one of the same measure, so nothing shows WebGL2 is no slower.'];
  return comparison.pairs
    .filter((pair) => !pair.passed)
    .map((pair) =>
      pair.odd
        ? `"${pair.name}" took ${pair.webglMedian.toFixed(2)} ms on WebGL2, slower than ${pair.svgMedian.toFixed(2)} ms on SVG.`
        : `"${pair.name}" is not the median of an odd number of samples (${pair.webglSamples} on WebGL2, ${pair.svgSamples} on SVG).`,
    );
}

/**
 * The evidence data of a gate run, through the evidence module's own builder (`buildRolloutEvidenceData`), and
 * the views that got a record. Nothing is to be written when no view has one.
 */
export function evidenceFromRuns({ buildId, revision, runs, now = () => new Date() }, builder) {
  const data = builder.buildRolloutEvidenceData({ buildId, revision, runs, now });
  const views = Object.keys(data.records);
  return Object.freeze({ data, views: Object.freeze(views), write: views.length > 0 });
}

/**
 * What a run does with the evidence unit: "write" the records it has, "clear" it (a complete run that no view
 * passed: the unit is written without records), or "keep" it as it is (a narrowed run that gave no record).
 */
export function evidenceOutcome({ write, narrowed }) {
  if (write) return 'write';
  return narrowed ? 'keep' : 'clear';
}

/** Loads the evidence module's builder from its source (bundled, since this script runs without TypeScript). */
export async function loadEvidenceBuilder(root) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    stdin: {
      contents: `export { buildRolloutEvidenceData, renderRolloutEvidenceUnit } from './${EVIDENCE_BUILDER}';
export { ZarozaVozidevRendererRolloutEvidence } from './${EVIDENCE_MODULE}';`,
      resolveDir: root,
      loader: 'ts',
      sourcefile: 'rendererGatesEvidence.ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  const directory = mkdtempSync(join(tmpdir(), 'renderer-gates-'));
  const file = join(directory, 'evidence.mjs');
  try {
    writeFileSync(file, result.outputFiles[0].text, 'utf8');
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Writes the unit under a temporary name and renames it into place, so no reader sees half a file. */
export function writeEvidenceUnit(root, text) {
  const target = join(root, EVIDENCE_UNIT);
  const staging = `${target}.${randomUUID()}.tmp`;
  writeFileSync(staging, text, 'utf8');
  renameSync(staging, target);
  return target;
}

function listArgument(argv, name, environment) {
  const flag = argv.find((argument) => argument.startsWith(`--${name}=`));
  const text = flag !== undefined ? flag.slice(name.length + 3) : environment;
  if (text === undefined || text.trim() === '') return null;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The narrowing asked for on the command line or in the environment, checked against the known names. */
export function gateSelection(argv, environment, gateNames) {
  const views = listArgument(argv, 'view', environment.RENDERER_GATES_VIEW);
  const gates = listArgument(argv, 'only', environment.RENDERER_GATES_ONLY);
  const unknownViews = (views ?? []).filter((view) => !RENDERER_GATE_VIEWS.includes(view));
  const unknownGates = (gates ?? []).filter((gate) => !gateNames.includes(gate));
  const errors = [
    ...unknownViews.map((view) => `The view "${view}" is not one of ${RENDERER_GATE_VIEWS.join(', ')}.`),
    ...unknownGates.map((gate) => `The gate "${gate}" is not one of ${gateNames.join(', ')}.`),
  ];
  return { views, gates, errors };
}

function runGateCheck(root, gateCheck, log) {
  const label = `${gateCheck.views.join(', ')}: ${gateCheck.gates.join(', ')}`;
  const missing = missingGateFiles(gateCheck, root);
  if (missing.length > 0) {
    log(`FAIL ${label}: the check files do not exist yet: ${missing.join(', ')}.`);
    return { exitCode: 1, durationMs: 0 };
  }
  const scratch = mkdtempSync(join(tmpdir(), 'renderer-gates-bench-'));
  const jsonPath = join(scratch, 'bench.json');
  const figuresPath = join(scratch, 'figures.json');
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  log(`RUN  ${label}: ${gateCommandText(gateCheck)} (load ${loadText()})`);
  const started = performance.now();
  try {
    const outcome = spawnSync(process.execPath, [vitest, ...gateCommandArguments(gateCheck, jsonPath)], {
      cwd: root,
      stdio: 'inherit',
      env: gateCheck.runner === 'bench' ? { ...process.env, RENDERER_GATES_FIGURES: figuresPath } : process.env,
    });
    const durationMs = Math.round(performance.now() - started);
    let exitCode = outcome.status ?? 1;
    if (outcome.error) log(`FAIL ${label}: the check could not start: ${outcome.error.message}`);
    if (exitCode === 0 && gateCheck.runner === 'bench') {
      const report = existsSync(figuresPath) ? JSON.parse(readFileSync(figuresPath, 'utf8')) : null;
      const comparison = compareBackendFigures(report);
      for (const pair of comparison.pairs)
        log(
          `     ${pair.name}: WebGL2 ${pair.webglMedian.toFixed(1)} ms against SVG ${pair.svgMedian.toFixed(1)} ms (medians of ${pair.webglSamples} and ${pair.svgSamples}, load ${loadText()})`,
        );
      if (!comparison.passed) {
        for (const line of benchmarkFailureLines(comparison)) log(`FAIL ${label}: ${line}`);
        exitCode = 1;
      }
    }
    log(`${exitCode === 0 ? 'PASS' : 'FAIL'} ${label} (exit ${exitCode}, ${durationMs} ms)`);
    return { exitCode, durationMs };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` gives them. */
function loadText() {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
}

function gitRevision(root) {
  const outcome = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return outcome.status === 0 ? outcome.stdout.trim() : '';
}

/** The changed paths of the working tree (the evidence unit itself aside), from git's short status lines. */
export function changedPaths(statusText) {
  return statusText
    .split('\n')
    .map((line) => line.slice(3).trim())
    .filter((path) => path !== '' && path !== EVIDENCE_UNIT);
}

function workingTreeChanges(root) {
  const outcome = spawnSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' });
  return outcome.status === 0 ? changedPaths(outcome.stdout) : ['(git status failed)'];
}

/** Runs the gates of the repository at `root` (the checks of `plan`); answers the process exit code. */
export async function runRendererGates(
  root,
  argv = [],
  environment = process.env,
  log = console.log,
  plan = RENDERER_GATE_PLAN,
) {
  const builder = await loadEvidenceBuilder(root);
  const gateNames = builder.ZarozaVozidevRendererRolloutEvidence.GATE_NAMES;
  const selection = gateSelection(argv, environment, gateNames);
  if (selection.errors.length > 0) {
    for (const error of selection.errors) log(error);
    return 2;
  }
  const revision = gitRevision(root);
  if (!/^[0-9a-f]{40}$/.test(revision)) {
    log('The current git revision could not be read, so no evidence could name it; no gate was run.');
    return 2;
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const buildId = environment.RENDERER_GATES_BUILD_ID ?? `${pkg.name}@${pkg.version}+${revision.slice(0, 12)}`;
  const checks = narrowGatePlan(plan, selection);
  const runs = checks.map((gateCheck) => ({
    command: gateCommandText(gateCheck),
    views: gateCheck.views,
    gates: gateCheck.gates,
    ...runGateCheck(root, gateCheck, log),
  }));
  const evidence = evidenceFromRuns({ buildId, revision, runs }, builder);
  const narrowed = selection.views !== null || selection.gates !== null;
  for (const view of selection.views ?? RENDERER_GATE_VIEWS)
    log(
      evidence.views.includes(view)
        ? `The ${view} view passed all eight gates.`
        : `The ${view} view did not pass all eight gates${narrowed ? ' (the run was narrowed)' : ''}.`,
    );
  const outcome = evidenceOutcome({ write: evidence.write, narrowed });
  if (outcome === 'keep') {
    log(`No rollout evidence was written; ${EVIDENCE_UNIT} is unchanged.`);
    return 1;
  }
  // Evidence names a revision; checks run over uncommitted changes prove nothing about that revision.
  const changes = workingTreeChanges(root);
  if (changes.length > 0) {
    log(`No rollout evidence was written: the working tree differs from revision ${revision} (${changes.slice(0, 5).join(', ')}${changes.length > 5 ? ', …' : ''}).`);
    return 1;
  }
  const written = writeEvidenceUnit(root, builder.renderRolloutEvidenceUnit(evidence.data));
  log(
    outcome === 'clear'
      ? `No view passed every gate: wrote ${written} without rollout evidence, so automatic selection gives every view SVG.`
      : `Wrote the rollout evidence of ${evidence.views.join(' and ')} for revision ${revision} to ${written}.`,
  );
  return evidence.views.length === RENDERER_GATE_VIEWS.length ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  process.exitCode = await runRendererGates(root, process.argv.slice(2));
}
