/**
 * Drawing the branch points: a fixed connector boot as its tapered outline and body, any other branch point as
 * its moulded boot (cover, hit area, selection ring) with the connect handle on the side left free.
 */
import type { BranchBootPlan } from '../../harness/geometry/index.ts';
import type { ProjectedBranchPoint } from '../../harness/projection/types.ts';
import { onActivate, selectLocally } from './activation.ts';
import { callback, parkBoot, type RendererCore, resetBoots, showsHandles } from './core.ts';
import { translation } from './elements.ts';
import { namesOf } from './entityNames.ts';
import {
  branchConnectPaths,
  connectorBootPaths,
  directionSignature,
  type EndpointDirection,
  type RoutePlans,
} from './placement.ts';
import { entity, type RedrawContext } from './redrawContext.ts';
import type { DrawnBranch } from './sceneRecords.ts';

function fittingStyle(core: RendererCore, branch: ProjectedBranchPoint): string | null {
  const colour = branch.fitting?.colour;
  if (typeof colour !== 'string' || colour === '') return null;
  const outline = core.deps.routePresentation.branchFittingOutlineColour(colour);
  return `--wm-harness-branch-colour: ${colour}; --wm-harness-branch-outline-colour: ${outline}`;
}

function drawConnectorBoot(
  core: RendererCore,
  ctx: RedrawContext,
  branch: ProjectedBranchPoint,
  routePlans: RoutePlans,
): void {
  const paths = connectorBootPaths(core, branch, ctx.nodesByKey, routePlans);
  if (paths === null) return;
  const group = ctx.el('g', {
    class: 'wm-harness-connector-boot',
    'aria-label': `Fixed connector boot for ${branch.connectorBoot?.connectorId}`,
    style: fittingStyle(core, branch),
    ...entity('connector-boot', branch.id),
  });
  const outline = ctx.el('path', {
    d: paths.outline,
    class: 'wm-harness-connector-boot-outline',
    'stroke-width': paths.outlineWidth,
    'aria-hidden': 'true',
  });
  const body = ctx.el('path', {
    d: paths.body,
    class: 'wm-harness-connector-boot-body',
    'stroke-width': paths.width,
    'aria-hidden': 'true',
  });
  group.append(outline, body);
  ctx.layers.branchArtwork.append(group);
  core.scene.connectorBoots.push({ element: group, branch, outline, body });
}

/** What one boot plan draws: the boot's outline, the connect stem and plus, and the handle's centre. */
function bootDrawing(core: RendererCore, directions: readonly EndpointDirection[]) {
  const bootPlan = core.deps.harnessGeometry.branchBootPlan(directions);
  const artwork = core.deps.scenePlanner.branchConnectionArtwork(bootPlan);
  return { bootPlan, handle: artwork.handle, ...branchConnectPaths(artwork) };
}

type BootDrawing = ReturnType<typeof bootDrawing>;

function drawBranch(core: RendererCore, ctx: RedrawContext, branch: ProjectedBranchPoint): void {
  const position = branch.position!;
  const fitting = branch.fitting;
  const partNumber =
    fitting === null
      ? null
      : typeof fitting.partNumber === 'string' && fitting.partNumber !== ''
        ? fitting.partNumber
        : 'Branch fitting';
  const group = ctx.el('g', {
    transform: translation(position),
    class: 'wm-harness-branch',
    tabindex: 0,
    role: 'button',
    'aria-label':
      partNumber === null
        ? `Harness branch ${namesOf(core.document).branch(branch.id)}, drag to reposition`
        : `${partNumber} on harness branch ${namesOf(core.document).branch(branch.id)}, drag to reposition`,
    'data-branch-id': branch.id,
    style: fittingStyle(core, branch),
    ...entity('branch', branch.id),
  });
  const directions = ctx.directions({ kind: 'branch', id: branch.id });
  // A large drawing leaves each boot's plan for the tasks after its first frame (planning some thousand boots
  // took a fifth of the task that opened it): its paths are made empty, in their places, and written when the
  // plan is made, in those tasks or when a reader first asks for the record's plan.
  const drawing: BootDrawing | null = ctx.drawsLate ? null : bootDrawing(core, directions);
  const boot = (className: string, hidden: boolean) =>
    ctx.el('path', {
      d: drawing?.bootPlan.path ?? '',
      class: className,
      'aria-hidden': hidden ? 'true' : null,
    });
  const cover = boot('wm-harness-branch-cover', true);
  const hit = boot('wm-harness-branch-hit', true);
  const selectionRing = boot('wm-harness-branch-selection-ring', false);
  const connectionHit = ctx.el('path', {
    d: drawing?.stem ?? '',
    class: 'wm-harness-branch-connection-hit',
    'aria-hidden': 'true',
  });
  const connectionStem = ctx.el('path', {
    d: drawing?.stem ?? '',
    class: 'wm-harness-branch-connection-stem',
    'aria-hidden': 'true',
  });
  const handle = ctx.el('circle', {
    cx: drawing?.handle.x ?? 0,
    cy: drawing?.handle.y ?? 0,
    r: 8,
    class: 'wm-harness-connection-handle wm-harness-branch-connection-handle',
    tabindex: 0,
    'aria-label': `Start a bundle from branch ${namesOf(core.document).branch(branch.id)}`,
    'data-connection-kind': 'branch',
    'data-connection-id': branch.id,
  });
  const connectionPlus = ctx.el('path', {
    d: drawing?.plus ?? '',
    class: 'wm-harness-branch-connection-plus',
    'aria-hidden': 'true',
  });
  group.append(cover, hit, selectionRing);
  if (showsHandles(core)) group.append(connectionHit, connectionStem, handle, connectionPlus);
  if (core.editingEnabled)
    onActivate(core, group, () => {
      selectLocally(core, { kind: 'branch', id: branch.id });
      // A committed move patches the drawing without new listeners: the branch is told as it now stands.
      callback(
        core,
        'onNodeActivated',
      )?.(core.projection?.branchPoints.find((b) => b.id === branch.id) ?? branch);
    });
  ctx.layers.branchArtwork.append(group);
  const elements = { cover, hit, selectionRing, connectionHit, connectionStem, handle, connectionPlus };
  const fixed = { element: group, branch, bootSignature: directionSignature(directions), ...elements };
  if (drawing !== null) {
    core.scene.branches.push({ ...fixed, bootPlan: drawing.bootPlan });
    return;
  }
  // The plan waits; a patch that plans the boot anew sets one of its own, and the waiting one is never made.
  const record = { ...fixed } as DrawnBranch;
  waitingBoots.set(record, { core, directions, plan: null });
  Object.defineProperty(record, 'bootPlan', WAITING_BOOT_PLAN);
  core.scene.branches.push(record);
  parkBoot(core, () => void record.bootPlan);
}

/** What a branch record whose boot waits plans it from, and the plan once made or set. */
interface WaitingBoot {
  readonly core: RendererCore;
  readonly directions: readonly EndpointDirection[];
  plan: BranchBootPlan | null;
}

const waitingBoots = new WeakMap<DrawnBranch, WaitingBoot>();

/**
 * The plan of a record whose boot waits, made when first read. One accessor serves every such record, its state
 * kept beside the record: an object literal's own getter and setter were closures over the record's renderer, and
 * the engine keeps the first literal's accessors in the shape it gives every later one, so that the first
 * renderer to draw late, with its whole detached drawing, stayed alive after it was disposed (a hundred
 * megabytes at 20,000 wires).
 */
const WAITING_BOOT_PLAN: PropertyDescriptor = Object.freeze({
  enumerable: true,
  configurable: true,
  get(this: DrawnBranch): BranchBootPlan {
    const waiting = waitingBoots.get(this)!;
    if (waiting.plan === null) {
      const made = bootDrawing(waiting.core, waiting.directions);
      writeBoot(this, made);
      waiting.plan = made.bootPlan;
    }
    return waiting.plan;
  },
  set(this: DrawnBranch, plan: BranchBootPlan) {
    waitingBoots.get(this)!.plan = plan;
  },
});

/** Writes a boot planned late into the paths made for it, as the drawing would have made them. */
function writeBoot(drawn: DrawnBranch, drawing: BootDrawing): void {
  const write = (element: Element, name: string, value: string | number | null | undefined) => {
    if (value === null || value === undefined) element.removeAttribute(name);
    else element.setAttribute(name, String(value));
  };
  for (const element of [drawn.cover, drawn.hit, drawn.selectionRing])
    write(element, 'd', drawing.bootPlan.path);
  write(drawn.connectionHit, 'd', drawing.stem);
  write(drawn.connectionStem, 'd', drawing.stem);
  write(drawn.handle, 'cx', drawing.handle.x);
  write(drawn.handle, 'cy', drawing.handle.y);
  write(drawn.connectionPlus, 'd', drawing.plus);
}

/** Every placed branch point, in projection order, into the branch-artwork layer. */
export function drawBranches(core: RendererCore, ctx: RedrawContext): void {
  // The previous drawing's waiting boots are not this one's.
  resetBoots(core);
  for (const branch of core.projection?.branchPoints ?? []) {
    if (branch.position === null || branch.position === undefined) continue;
    if (branch.connectorBoot !== null && branch.connectorBoot !== undefined)
      drawConnectorBoot(core, ctx, branch, core.routePlans);
    else drawBranch(core, ctx, branch);
  }
}
