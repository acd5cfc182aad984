/**
 * A canvas with a fake editor capability whose begin, update and commit each answer at once, later or with a
 * rejection, and drag records placed in their slots the way the press handlers of the drag kinds place them.
 * Tests only.
 */
import {
  createDeferredCapability,
  type DeferredCapability,
} from '../../../../scene/testing/rendererEditLifecycleCapability.ts';
import { type ObjectSlot, useDragKinds } from '../../gestures/gestureState.ts';
import { pointer, rig } from '../../gestures/testing/gestureRig.ts';

type Rec = Record<string, unknown>;

export interface FakeCapability extends DeferredCapability {
  readonly capabilities: { drag: boolean; routePreview: boolean };
  allowedCommands?: readonly string[];
}

export function fakeCapability(extra: Partial<FakeCapability> = {}): FakeCapability {
  const deferred = createDeferredCapability();
  return Object.assign(
    deferred,
    { capabilities: { drag: true, routePreview: true } },
    extra,
  ) as FakeCapability;
}

/** A canvas over the fake capability, with the host's callbacks recorded. */
export function intentRig(options: Rec = {}) {
  const capability = (options.editorCapability as FakeCapability | undefined) ?? fakeCapability();
  const errors: unknown[] = [];
  const built = rig({
    editorCapability: capability,
    onEditIntentError: (report: unknown) => errors.push(report),
    ...options,
  });
  const { renderer, svg } = built;
  return {
    ...built,
    capability,
    errors,
    /** Places a drag record in its slot as a press does: class on the SVG, the installed document as origin. */
    press(slot: ObjectSlot, fields: Rec = {}, pointerId = 1): Rec {
      const record: Rec = { pointerId, originalProject: renderer.project, changed: false, ...fields };
      renderer.beginObjectDrag(slot, record, pointer(svg, 'pointerdown', { pointerId, button: 2 }));
      return record;
    },
    /** Installs a working copy of the installed document as the drag's preview, as a preview frame does. */
    preview(record: Rec, marker = 'preview'): Rec {
      const working = { ...JSON.parse(JSON.stringify(renderer.project)), marker };
      renderer.project = working;
      record.editorPreviewProject = working;
      return working;
    },
    descriptor(payload: unknown = { x: 1, y: 2, position: { x: 1, y: 2 } }, candidates = ['move-component']) {
      return renderer.editorDragDescriptor('drag', candidates, { kind: 'component', id: 'c1' }, payload, {
        componentIds: ['c1'],
      });
    },
    /** Lets a kind's release commit with a payload through the drag completion. */
    releaseCommits(slot: ObjectSlot, payload: unknown = { x: 5, y: 6 }, report: () => void = () => {}) {
      useDragKinds(renderer, {
        [slot]: {
          release: (_renderer: unknown, record: Rec) =>
            renderer.completeDrag(slot, record, { changed: true, payload: () => payload, report }),
        },
      });
    },
    release(pointerId = 1) {
      return pointer(svg, 'pointerup', { pointerId });
    },
  };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
