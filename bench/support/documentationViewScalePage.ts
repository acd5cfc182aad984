/**
 * The page side of the Documentation view scale bench, bundled into its Chromium page: the harness road's project
 * (bench/support/harnessRoadProject.ts) at a wire count the bench chooses, installed as the editor installs it, and
 * a Documentation view (`ZarozaVozidevDocumentationViewAdapter` over the real pane, projection and page renderer)
 * in a host of 1280 × 800, given the editor host's projection scheduling (after the next frame). An edit sets one
 * bundle's length through the harness command service and hands the committed document to the view, as the
 * editor host does. Every figure is taken with the page's own clock; the long tasks come from the page's
 * long-task observer, and a frame counts as drawn when a task after its animation frame callback runs.
 */
import { ZarozaVozidevDocumentationProjection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationViewAdapter } from '../../app/src/zarozaVozidev/documentation/view/index.ts';
import { ZarozaVozidevCommandTransaction } from '../../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { harnessRoadProject } from './harnessRoadProject.ts';

type Json = Record<string, unknown>;
export type Phases = Record<string, number>;

const painted = () =>
  new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));

let installed: Json = {};
/** The projection's phase reports, with the page's clock. */
const phaseMarks: [string, number][] = [];
let view: { setDocument(document: unknown): unknown; dispose(): unknown } | null = null;
let round = 0;
/** The long tasks the page has run, as [start, duration] in the page's clock. */
const longTasks: [number, number][] = [];
const keepTasks = (entries: PerformanceEntryList) => {
  for (const entry of entries) longTasks.push([entry.startTime, entry.duration]);
};
const taskObserver = new PerformanceObserver((list) => keepTasks(list.getEntries()));
taskObserver.observe({ type: 'longtask', buffered: true });

const service = ZarozaVozidevHarnessCommandService.create({
  documents: {
    source: () => installed,
    commit: (_source: unknown, next: unknown) => {
      installed = next as Json;
      return next;
    },
  },
}) as unknown as { setBundleLength(source: unknown, id: unknown, lengthMm: number): unknown };

/** Builds and installs the project of `wires` wires; answers its wire count. */
export function prepare(wires: number): number {
  installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(harnessRoadProject(wires)) as Json;
  return (installed.wires as unknown[]).length;
}

/** The host's scheduling: after the next frame is drawn. */
const afterNextFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

const mount = () => document.getElementById('documentation') as HTMLElement;
const readyPage = () => mount().querySelector('[data-render-ready="true"]');

/** Resolves at the first painted frame for which `done` holds; fails after ten minutes. */
async function until(done: () => boolean, what: string): Promise<number> {
  const deadline = performance.now() + 600_000;
  for (;;) {
    const at = await painted();
    if (done()) return at;
    if (performance.now() > deadline) throw new Error(`${what} never happened.`);
  }
}

/** The longest task since `start`, once the observer has handed over every entry it holds. */
const longestSince = (start: number) => {
  keepTasks(taskObserver.takeRecords());
  return longestOf(start);
};
const longestOf = (start: number) =>
  longTasks
    .filter(([at, duration]) => at + duration > start)
    .reduce((most, [, duration]) => Math.max(most, duration), 0);

/** Whether the view projects each document whole, in one task, as it did before it projected in steps. */
let whole = false;
export function projectWhole(flag: boolean): void {
  whole = flag;
}

/** Opens a new view on a fresh copy of the document; answers the time to its first drawn page. */
export async function firstPage(): Promise<Phases> {
  view?.dispose();
  mount().replaceChildren();
  const opened = ZarozaVozidevCommandTransaction.openOwnedNormalForm(installed) as Json;
  installed = opened;
  await painted();
  const start = performance.now();
  view = ZarozaVozidevDocumentationViewAdapter.create({
    id: 'pane:documentation',
    mountHost: mount(),
    documentValue: opened,
    active: true,
    scheduleProjection: afterNextFrame,
    projectionOptions: {
      onProgress: (record: { phase: string }) => phaseMarks.push([record.phase, performance.now()]),
    },
    // A pane given its own projection function runs it whole.
    ...(whole ? { project: ZarozaVozidevDocumentationProjection.project } : {}),
  }) as typeof view;
  const created = performance.now();
  const drawn = await until(() => readyPage() !== null, 'The first documentation page');
  return {
    total: drawn - start,
    create: created - start,
    'to drawn page': drawn - created,
    'longest task': longestSince(start),
  };
}

/** The view's root, which marks whether a newer document than the one shown is being projected. */
const root = () => mount().querySelector('[data-pane-view="documentation"]') as HTMLElement;

/**
 * One bundle length edit handed to the shown view: the time until the edit's frame is drawn, until the view has
 * drawn the edit's page, and the longest task in between.
 */
export async function edit(): Promise<Phases> {
  if (view === null) throw new Error('The Documentation view is not open.');
  round += 1;
  const bundles = (installed.harness as { bundles: Json[] }).bundles;
  const bundle = bundles[(round * 53) % bundles.length] as Json;
  await painted();
  let marked = false;
  let cleared = false;
  const watcher = new MutationObserver(() => {
    const state = root().getAttribute('data-documentation-updating');
    if (state === 'true') marked = true;
    else if (marked && state === 'false') cleared = true;
  });
  watcher.observe(root(), { attributes: true, attributeFilter: ['data-documentation-updating'] });
  const start = performance.now();
  phaseMarks.length = 0;
  service.setBundleLength(installed, bundle.id, (bundle.lengthMm as number) + 10);
  view.setDocument(installed);
  const handed = performance.now();
  const frame = await painted();
  // Projected whole, the view marks nothing: the edit is drawn once the task that projected it has run.
  const updated = await until(
    () => (whole || cleared) && readyPage() !== null,
    'The edit in the Documentation view',
  );
  watcher.disconnect();
  await painted();
  keepTasks(taskObserver.takeRecords());
  const phases = phaseMarks
    .map(([phase, at], index) => `${phase} ${Math.round((phaseMarks[index + 1]?.[1] ?? updated) - at)}`)
    .join(', ');
  console.log(`long tasks phases of the edit (ms, from each phase's start to the next): ${phases}`);
  console.log(
    `long tasks of the edit (ms): ${longTasks
      .filter(([at, duration]) => at + duration > start)
      .map(([at, duration]) => {
        const during = phaseMarks.filter(([, mark]) => mark <= at).at(-1)?.[0] ?? 'edit';
        return `${during} ${Math.round(duration)}`;
      })
      .join(', ')}`,
  );
  return {
    total: updated - start,
    'commit and hand over': handed - start,
    "to the edit's frame": frame - start,
    'longest task': longestSince(start),
  };
}
