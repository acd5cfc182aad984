/**
 * One bundle length edit on the generated harness road project (bench/support/harnessRoadProject.ts), at 2,000
 * wires with a 200-node harness and at 20,000 wires with a 2,000-node harness: the edit committed through the
 * harness command service, then the harness projection of the committed document (every wire's route and cut
 * length), the bill of materials, the connection schedule and the cut list over it, in Node, each phase timed.
 * The projections before the edit are built first (the state a designer's views are in when the edit lands); the
 * bill of materials, the schedule and the cut list are each given their record before the edit as the earlier
 * record, as the Documentation projection gives them (`HARNESS_EDIT_BOM_AFRESH=1` projects them without, as
 * bench/harnessRoad.bench.ts does).
 * The closing lines give each figure's median, its phases and the machine's load beside the target.
 * `HARNESS_EDIT_WIRES=2000` runs one size only.
 */
import { loadavg } from 'node:os';
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../app/src/zarozaVozidev/documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevCutListProjection as CutList } from '../app/src/zarozaVozidev/documentation/pure/cutList/index.ts';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessProjection } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';
import { median } from './support/measure.ts';

type Json = Record<string, unknown>;
type Phases = Record<string, number>;
type Routes = Record<string, { bundleIds: readonly string[]; cutLengthMm: number | null }>;

const TARGETS: Readonly<Record<number, string>> = {
  2000: 'the edit in every view ≤ 100 ms',
  20000: 'projection and cut lengths ≤ 500 ms',
};
const SIZES = process.env.HARNESS_EDIT_WIRES ? [Number(process.env.HARNESS_EDIT_WIRES)] : [2_000, 20_000];

const figures = new Map<number, { samples: Phases[]; loads: number[] }>();
const load = () => loadavg()[0] ?? 0;

afterAll(() => {
  console.log('\n── harness edit at scale ──');
  for (const [wires, { samples, loads }] of figures) {
    const of = (key: string) => median(samples.map((sample) => sample[key] ?? 0));
    const phases = Object.keys(samples[0] ?? {})
      .filter((key) => key !== 'total')
      .map((key) => `${key} ${of(key).toFixed(1)}`)
      .join(', ');
    console.log(
      `${wires} wires, one bundle length edit: median ${of('total').toFixed(1)} ms over ${samples.length} (${phases}); load ${median(loads).toFixed(1)}; target: ${TARGETS[wires] ?? 'none'}`,
    );
  }
});

/** The project at a size with its command service, the projections before any edit built once. */
function road(wires: number) {
  let installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
    harnessRoadProject(wires),
  ) as unknown as Json & {
    harness: { bundles: Json[] };
  };
  const service = ZarozaVozidevHarnessCommandService.create({
    documents: {
      source: () => installed,
      commit: (_source: unknown, next: unknown) => {
        installed = next as typeof installed;
        return next;
      },
    },
  }) as unknown as { setBundleLength(source: unknown, id: unknown, lengthMm: number): unknown };
  const afresh = process.env.HARNESS_EDIT_BOM_AFRESH === '1';
  let earlierBom: unknown = null;
  let earlierSchedule: unknown = null;
  let earlierCut: unknown = null;
  const views = (document: Json) => {
    const marks = [performance.now()];
    const since = () => {
      const now = performance.now();
      const last = marks[marks.length - 1]!;
      marks.push(now);
      return now - last;
    };
    const harness = ZarozaVozidevHarnessProjection.project(document as never);
    const projection = since();
    const bom = Bom.project(document, {
      authoritativeLengths: harness.authoritativeLengths,
      ...(afresh || earlierBom === null ? {} : { previousRecord: earlierBom }),
    } as never);
    earlierBom = bom;
    const bill = since();
    const schedule = Schedule.project(document, {
      harnessProjection: harness,
      lengthUnit: 'mm',
      ...(afresh || earlierSchedule === null ? {} : { previousRecord: earlierSchedule }),
    } as never);
    earlierSchedule = schedule;
    const connections = since();
    const cut = CutList.project(document, {
      harnessProjection: harness,
      bomProjection: bom,
      connectionSchedule: schedule,
      ...(afresh || earlierCut === null ? {} : { previousRecord: earlierCut }),
    } as never) as unknown as { rows: { kind: string }[] };
    earlierCut = cut;
    const cutList = since();
    return { harness, cut, phases: { projection, bill, connections, cutList } };
  };
  views(installed);
  let round = 0;
  return () => {
    round += 1;
    const bundle = installed.harness.bundles[(round * 53) % installed.harness.bundles.length] as Json;
    const wanted = (bundle.lengthMm as number) + 10;
    const before = ZarozaVozidevHarnessProjection.project(installed as never).wireRoutes as Routes;
    const start = performance.now();
    service.setBundleLength(installed, bundle.id, wanted);
    const commit = performance.now() - start;
    const { harness, cut, phases } = views(installed);
    const after = harness.wireRoutes as Routes;
    const measured = Object.values(after).filter((route) => route.cutLengthMm !== null).length;
    if (measured !== wires || cut.rows.filter((row) => row.kind === 'wire').length !== wires)
      throw new Error(`Only ${measured} wires have a cut length after the edit.`);
    const through = Object.keys(after).find((id) => after[id]?.bundleIds.includes(bundle.id as string));
    const grown = through && (after[through]?.cutLengthMm ?? 0) - (before[through]?.cutLengthMm ?? 0);
    if (through && grown !== 10)
      throw new Error(`The cut length of ${through} changed by ${grown} mm, not 10.`);
    const sample: Phases = {
      total: commit + phases.projection + phases.bill + phases.connections + phases.cutList,
      'commit (setBundleLength)': commit,
      'harness projection': phases.projection,
      'bill of materials': phases.bill,
      'connection schedule': phases.connections,
      'cut list': phases.cutList,
    };
    const entry = figures.get(wires) ?? { samples: [], loads: [] };
    entry.samples.push(sample);
    entry.loads.push(load());
    figures.set(wires, entry);
    console.log(
      `${wires} wires: ${JSON.stringify(Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, Math.round(v * 10) / 10])))}`,
    );
  };
}

for (const wires of SIZES) {
  describe(`harness edit at scale: ${wires} wires`, () => {
    let edit: (() => void) | null = null;
    bench(
      'one bundle length edit, then projection, bill of materials, schedule and cut list',
      () => {
        edit ??= road(wires);
        edit();
      },
      wires > 5_000
        ? { iterations: 3, time: 0, warmupIterations: 0 }
        : { iterations: 10, time: 0, warmupIterations: 1 },
    );
  });
}
