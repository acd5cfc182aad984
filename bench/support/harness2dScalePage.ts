/**
 * The page side of the 2D harness scale bench, bundled into its Chromium page: the generated harness project
 * (bench/support/harnessRoadProject.ts) at the wire count the bench asks for, a 2D harness pane
 * (`ZarozaVozidevHarnessPane`, with the real back-end switch coordinator and renderer factory) over an SVG of
 * 1280 × 800, and a Parts view (`ZarozaVozidevPartsViewAdapter` over the real Parts pane, table projection and
 * table view) in a host of the same size. A node dragged on the pane commits through the harness command
 * service, as the harness view's dispatch does, and the committed document goes back to the pane. Every figure
 * is taken with the page's own clock; a frame counts as drawn when a task after its animation frame callback
 * runs, by when that frame has been painted. Long tasks (over 50 ms) are recorded from the page's own observer.
 */
import { projectInSlices } from '../../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevCommandTransaction } from '../../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessPane } from '../../app/src/zarozaVozidev/editor/entry/paneModules.ts';
import { ZarozaVozidevHarnessCommandService } from '../../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import type { HarnessPane } from '../../app/src/zarozaVozidev/harness2d/pane/index.ts';
import { forgetClosedDocuments } from '../../app/src/zarozaVozidev/model/document/recordChecks/closedDocuments.ts';
import { harnessLengthsStep } from '../../app/src/zarozaVozidev/parts/partsPane/index.ts';
import { ZarozaVozidevPartsViewAdapter } from '../../app/src/zarozaVozidev/parts/partsView/index.ts';
import { harnessRoadProject } from './harnessRoadProject.ts';

type Json = Record<string, unknown>;

/** Milliseconds of one measured step by phase, with the whole figure as `total`. */
export type Phases = Record<string, number>;

const painted = () =>
  new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));

const host = (id: string) => document.getElementById(id) as HTMLElement;

let installed: Json = {};
let pane: HarnessPane | null = null;
let parts: { dispose(): unknown; setDocument(document: unknown): unknown } | null = null;
let move: { start?: number; commit?: number; committed?: number; installed?: number; drawn?: number } = {};
const longTasks: { start: number; duration: number }[] = [];

if (typeof PerformanceObserver === 'function')
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures go without it.
  }

/** The long tasks still running at or begun after `since`, each from its start after `since`, in milliseconds. */
export function tasksSince(since: number): { readonly at: number; readonly duration: number }[] {
  return longTasks
    .filter((task) => task.start + task.duration > since)
    .map((task) => ({ at: Math.round(task.start - since), duration: Math.round(task.duration) }));
}

/** The longest task still running at or begun after `since`, in milliseconds (0 when none passed 50 ms). */
export function longestTaskSince(since: number): number {
  // A task still running at `since` counts too: an event's time can fall after the start of the task that
  // handles it, and a task under way when the user acts holds the page all the same.
  return longTasks
    .filter((task) => task.start + task.duration > since)
    .reduce((most, task) => Math.max(most, task.duration), 0);
}

const service = ZarozaVozidevHarnessCommandService.create({
  documents: {
    source: () => installed,
    commit: (_source: unknown, next: unknown) => {
      installed = next as Json;
      return next;
    },
  },
}) as unknown as { moveNode(source: unknown, node: unknown, position: unknown): unknown };

/** The generated project as it was built, before any opening: each view opens a fresh snapshot of it. */
let generated: Json = {};

/**
 * A fresh snapshot of the project, opened as the editor opens a stored document: checked and noted as its own
 * normal form, so that the first commit on it passes the source check as it does in the application (a snapshot
 * opened again from an owned one would take the long road once, which no editor does).
 */
const reopened = (): Json => ZarozaVozidevCommandTransaction.openOwnedNormalForm(generated) as Json;

/** The document the Parts view was last opened on, closed when the next view opens. */
let partsDocument: Json | null = null;

/**
 * Closes the documents the page showed before `next`, as the editor's document controller does when another
 * document replaces its own: the model's caches keep the latest states of a few documents being edited (each with
 * its records and indexes) until they are told those documents are closed, and a page that only dropped them kept
 * up to that many whole projects alive, its heap growing by one project at each open.
 */
function closeShown(next: Json): void {
  const shown = [installed, ...(partsDocument === null ? [] : [partsDocument])];
  partsDocument = null;
  forgetClosedDocuments(shown, next);
}

/** Builds and installs the project of `wires` wires; answers its wire and harness node counts. */
export function prepare(wires: number): { wires: number; nodes: number } {
  generated = harnessRoadProject(wires) as Json;
  const opened = reopened();
  closeShown(opened);
  installed = opened;
  const harness = installed.harness as { branchPoints: unknown[] };
  const positions = (installed.views as { harness2d: { nodes: Json } }).harness2d.nodes;
  return {
    wires: (installed.wires as unknown[]).length,
    nodes: harness.branchPoints.length + Object.keys(positions).length,
  };
}

export function show(which: 'harness' | 'parts'): void {
  host('harness').style.display = which === 'harness' ? 'block' : 'none';
  host('parts').style.display = which === 'parts' ? 'block' : 'none';
}

function onNodeMoveRequested(node: unknown, position: unknown): void {
  move.commit = performance.now();
  service.moveNode(installed, node, position);
  move.committed = performance.now();
  pane?.setDocument(installed);
  move.installed = performance.now();
  void painted().then((at) => {
    move.drawn = at;
  });
}

/** Opens a new pane on a freshly opened copy of the document and answers the time to its first painted frame. */
export async function openPane(): Promise<Phases> {
  pane?.dispose();
  parts?.dispose();
  parts = null;
  show('harness');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('style', 'width: 1280px; height: 800px; display: block');
  host('harness').replaceChildren(svg);
  const opened = reopened();
  closeShown(opened);
  installed = opened;
  await painted();
  const start = performance.now();
  pane = ZarozaVozidevHarnessPane.create({
    id: 'pane:right',
    svg,
    active: true,
    documentValue: opened,
    rendererOptions: { onNodeMoveRequested },
  });
  const created = performance.now();
  let drawn = await painted();
  // A large drawing opens in steps across tasks, the canvas busy until it is whole.
  while (svg.hasAttribute('aria-busy')) drawn = await painted();
  return {
    total: drawn - start,
    'create, project and draw': created - start,
    'to painted frame': drawn - created,
    elements: svg.querySelectorAll('*').length,
    'longest task': longestTaskSince(start),
  };
}

interface DrawnScene {
  readonly nodes: readonly {
    readonly element: Element;
    readonly node: {
      readonly key: string;
      readonly kind: string;
      readonly position?: { x: number; y: number };
    };
  }[];
}

/** Centres the view on the round's connector and answers the middle of its drawn node on screen. */
export async function dragTarget(round: number): Promise<{ x: number; y: number; key: string; at: string }> {
  if (pane === null) throw new Error('The harness pane is not open.');
  const renderer = pane.renderer as unknown as {
    drawnScene(): DrawnScene;
    setViewport(camera: unknown): unknown;
  };
  const connectors = renderer.drawnScene().nodes.filter((drawn) => drawn.node.kind === 'connector');
  const chosen = connectors[(round * 37) % connectors.length];
  if (!chosen?.node.position) throw new Error('No connector is drawn.');
  const { x, y } = chosen.node.position;
  renderer.setViewport({ x: 640 - x, y: 400 - y, zoom: 1 });
  await painted();
  await painted();
  const found = renderer.drawnScene().nodes.find((drawn) => drawn.node.key === chosen.node.key);
  const box = (found ?? chosen).element.getBoundingClientRect();
  move = {};
  globalThis.addEventListener(
    'pointerup',
    (event) => {
      move.start = event.timeStamp;
    },
    { once: true, capture: true },
  );
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    key: chosen.node.key,
    at: positionOf(chosen.node.key),
  };
}

export function positionOf(key: string): string {
  const id = key.slice(key.indexOf(':') + 1);
  const nodes = (installed.views as { harness2d: { nodes: Record<string, { x: number; y: number }> } })
    .harness2d.nodes;
  const node = nodes[id];
  return node ? `${node.x},${node.y}` : 'none';
}

export function moveResult(): Phases | null {
  const { start, commit, committed, installed: set, drawn } = move;
  if (start === undefined || commit === undefined || committed === undefined || set === undefined)
    return null;
  if (drawn === undefined) return null;
  return {
    total: drawn - start,
    'release to commit': commit - start,
    'commit (moveNode)': committed - commit,
    'pane setDocument (project and redraw)': set - committed,
    'to painted frame': drawn - set,
    'longest task': longestTaskSince(start - 1),
  };
}

/**
 * Opens a new Parts view on a freshly opened copy of the document, with the projection scheduled after the
 * next frame as the editor host schedules it, and answers the time until its table's rows are drawn. A large
 * project opens in steps: the harness lengths, then (unless `lengthsOnly`, the pane's own default) the slices of
 * the bill of materials, as a page that loads the bill of materials passes them, then the table.
 */
export async function openParts(lengthsOnly = false): Promise<Phases> {
  pane?.dispose();
  pane = null;
  parts?.dispose();
  show('parts');
  const mount = host('parts');
  mount.replaceChildren();
  const opened = reopened();
  closeShown(opened);
  // The pane closed above takes its document with it; this copy is the Parts view's until the next view opens.
  partsDocument = opened;
  await painted();
  const start = performance.now();
  let projectedAt = 0;
  const projected = new Promise<void>((done) =>
    mount.addEventListener(
      'zaroza-vozidev:parts-projected',
      () => {
        projectedAt = performance.now();
        done();
      },
      { once: true, capture: true },
    ),
  );
  parts = ZarozaVozidevPartsViewAdapter.create({
    id: 'pane:right',
    mountHost: mount,
    active: true,
    scheduleProjection: (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0)),
    ...(lengthsOnly
      ? {}
      : {
          openingSteps: (document: unknown) => [...harnessLengthsStep(document), projectInSlices(document)],
        }),
  }) as unknown as { dispose(): unknown; setDocument(document: unknown): unknown };
  parts.setDocument(opened);
  const created = performance.now();
  await projected;
  const drawn = await painted();
  return {
    total: drawn - start,
    'create and set document': created - start,
    'to projected': projectedAt - created,
    'to painted frame': drawn - projectedAt,
    rows: mount.querySelectorAll('.wm-parts-table-row').length,
    elements: mount.querySelectorAll('*').length,
    'longest task': longestTaskSince(start),
  };
}

/** The open pane's drawn elements by their first class (or tag), most first: what the drawing is made of. */
export function elementCensus(): Record<string, number> {
  const counts = new Map<string, number>();
  for (const element of host('harness').querySelectorAll('svg *')) {
    const key = element.getAttribute('class')?.split(' ')[0] ?? element.tagName;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1]).slice(0, 25));
}
