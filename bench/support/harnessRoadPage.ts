/**
 * The page side of the harness road bench, bundled into its Chromium page: the road's project installed as the
 * editor installs it, a 2D harness pane (`ZarozaVozidevHarnessPane`, with the real back-end switch coordinator
 * and renderer factory) over an SVG of 1280 × 800, and a Documentation view (`ZarozaVozidevDocumentationViewAdapter`
 * over the real Documentation pane, projection and page renderer) in a host of the same size. A node dragged on
 * the pane commits through the harness command service, as the harness view's dispatch does, and the committed
 * document goes back to the pane. Every figure is taken with the page's own clock; a frame counts as drawn when a
 * task after its animation frame callback runs, by when that frame has been painted.
 */
import { ZarozaVozidevDocumentationProjection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationViewAdapter } from '../../app/src/zarozaVozidev/documentation/view/index.ts';
import { ZarozaVozidevCommandTransaction } from '../../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessPane } from '../../app/src/zarozaVozidev/editor/entry/paneModules.ts';
import { ZarozaVozidevHarnessCommandService } from '../../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessProjection } from '../../app/src/zarozaVozidev/harness/projection/index.ts';
import type { HarnessPane } from '../../app/src/zarozaVozidev/harness2d/pane/index.ts';
import { harnessRoadProject } from './harnessRoadProject.ts';

type Json = Record<string, unknown>;

/** Milliseconds of one measured step by phase, with the whole figure as `total`. */
export type Phases = Record<string, number>;

/** Resolves with the time of the first task after the next animation frame, once that frame is painted. */
const painted = () =>
  new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));

const host = (id: string) => document.getElementById(id) as HTMLElement;

let installed: Json = {};
let pane: HarnessPane | null = null;
/** The open pane's drawing, busy (`aria-busy`) while a redraw runs in steps across tasks. */
let drawing: SVGSVGElement | null = null;
let view: { dispose(): unknown } | null = null;
/** The marks of the node move under way, from the release to its drawn frame. */
let move: {
  start?: number;
  commit?: number;
  committed?: number;
  installed?: number;
  drawn?: number;
  elements?: number;
} = {};

const service = ZarozaVozidevHarnessCommandService.create({
  documents: {
    source: () => installed,
    commit: (_source: unknown, next: unknown) => {
      installed = next as Json;
      return next;
    },
  },
}) as unknown as { moveNode(source: unknown, node: unknown, position: unknown): unknown };

/** A new owned copy of the installed document, which no projection has seen: what an open installs. */
const reopened = (): Json => ZarozaVozidevCommandTransaction.openOwnedNormalForm(installed) as Json;

/** Builds and installs the road's project; answers its wire and harness node counts. */
export function prepare(): { wires: number; nodes: number } {
  installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(harnessRoadProject()) as Json;
  const harness = installed.harness as { branchPoints: unknown[] };
  const positions = (installed.views as { harness2d: { nodes: Json } }).harness2d.nodes;
  return {
    wires: (installed.wires as unknown[]).length,
    nodes: harness.branchPoints.length + Object.keys(positions).length,
  };
}

/** Shows one of the two hosts, so that the other's drawing costs the measured frames nothing. */
export function show(which: 'harness' | 'documentation'): void {
  host('harness').style.display = which === 'harness' ? 'block' : 'none';
  host('documentation').style.display = which === 'documentation' ? 'block' : 'none';
}

function onNodeMoveRequested(node: unknown, position: unknown): void {
  move.commit = performance.now();
  service.moveNode(installed, node, position);
  move.committed = performance.now();
  pane?.setDocument(installed);
  move.installed = performance.now();
  void (async () => {
    let at = await painted();
    while (drawing?.hasAttribute('aria-busy') === true) at = await painted();
    move.drawn = at;
    move.elements = drawing?.querySelectorAll('*').length ?? 0;
  })();
}

/**
 * Opens a new pane on a freshly opened copy of the document and answers the time until its drawing is whole (no
 * longer `aria-busy`) and painted, with the number of elements drawn.
 */
export async function openPane(): Promise<Phases> {
  pane?.dispose();
  show('harness');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('style', 'width: 1280px; height: 800px; display: block');
  host('harness').replaceChildren(svg);
  drawing = svg;
  const opened = reopened();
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
  // A large drawing opens in steps across tasks, the canvas busy until it is whole: the designer waits for that.
  while (svg.hasAttribute('aria-busy')) drawn = await painted();
  return {
    total: drawn - start,
    'create, project and draw': created - start,
    'to the drawing no longer busy, painted': drawn - created,
    elements: svg.querySelectorAll('*').length,
  };
}

/** The renderer's members this bench reads beside the pane's contract. */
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

/**
 * Centres the view on the round's connector and answers the middle of its drawn node on screen, with the
 * node's formboard position, so that the bench can drag it; the marks of the last move are cleared.
 */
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

/** The installed document's formboard position of a drawn node key ("connector:<id>"), as text. */
export function positionOf(key: string): string {
  const id = key.slice(key.indexOf(':') + 1);
  const nodes = (installed.views as { harness2d: { nodes: Record<string, { x: number; y: number }> } })
    .harness2d.nodes;
  const node = nodes[id];
  return node ? `${node.x},${node.y}` : 'none';
}

/** The marks of the last move once its frame is painted, as phases; null while it is under way. */
export function moveResult(): Phases | null {
  const { start, commit, committed, installed: set, drawn, elements = 0 } = move;
  if (start === undefined || commit === undefined || committed === undefined || set === undefined)
    return null;
  if (drawn === undefined) return null;
  return {
    total: drawn - start,
    'release to commit': commit - start,
    'commit (moveNode)': committed - commit,
    'pane setDocument (project and redraw)': set - committed,
    'to the drawing no longer busy, painted': drawn - set,
    elements,
  };
}

/**
 * Opens a new Documentation view on a freshly opened copy of the document and answers the time until its first
 * page is laid out (the page renderer marks it ready) and painted, with the number of pages, that page's title
 * and the number of elements the view drew.
 */
export async function documentationFirstPage(): Promise<{
  phases: Phases;
  elements: number;
  pages: number;
  title: string;
}> {
  pane?.dispose();
  pane = null;
  drawing = null;
  view?.dispose();
  show('documentation');
  const mount = host('documentation');
  mount.replaceChildren();
  const opened = reopened();
  await painted();
  const start = performance.now();
  view = ZarozaVozidevDocumentationViewAdapter.create({
    id: 'pane:documentation',
    mountHost: mount,
    documentValue: opened,
    active: true,
  }) as { dispose(): unknown };
  const created = performance.now();
  const deadline = created + 600_000;
  while (mount.querySelector('[data-render-ready="true"]') === null) {
    if (performance.now() > deadline) throw new Error('The first documentation page never became ready.');
    await painted();
  }
  const ready = performance.now();
  const drawn = await painted();
  const page = mount.querySelector('[data-render-ready="true"]');
  return {
    phases: {
      total: drawn - start,
      'create and project': created - start,
      'to page ready': ready - created,
      'to painted frame': drawn - ready,
    },
    elements: mount.querySelectorAll('*').length,
    pages: mount.querySelectorAll('.zaroza-vozidev-documentation-outline-row').length,
    title: page?.getAttribute('data-page-id') ?? page?.getAttribute('aria-label') ?? '',
  };
}

/** Milliseconds of the harness projection alone of a fresh copy of the document: its share of a redraw. */
export function harnessProjectionAlone(): number {
  const copy = reopened();
  const start = performance.now();
  ZarozaVozidevHarnessProjection.project(copy as never);
  return performance.now() - start;
}

/** The documentation projection's phases over a fresh copy of the document, from its progress records. */
export function documentationProjectionPhases(): Phases {
  const copy = reopened();
  const marks: { phase: string; at: number }[] = [];
  ZarozaVozidevDocumentationProjection.project(copy, {
    onProgress: (record: { phase: string }) => marks.push({ phase: record.phase, at: performance.now() }),
  } as never);
  const phases: Phases = {};
  for (const [index, mark] of marks.entries()) {
    const next = marks[index + 1];
    if (next) phases[mark.phase] = next.at - mark.at;
  }
  return phases;
}
