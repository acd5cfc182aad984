/** Steps 1 to 5: the selection render task, the project hooks, the page chrome, presence hooks, overlay host. */
import { ZarozaVozidevHardwareDevices } from '../../../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../workspace/coordinator/index.ts';
import { type HostContext, installedDocument, publishPresence, runHandler } from '../context.ts';
import { listen } from '../listeners.ts';
import { type CompositionStep, step } from './step.ts';

/** The attributes that mark an element as something a collaborator edits. */
export const EDIT_GESTURE_ATTRIBUTES: readonly string[] = Object.freeze([
  'data-entity-id',
  'data-component-id',
  'data-wire-id',
  'data-junction-id',
  'data-bundle-id',
  'data-object-id',
  'data-part-id',
  'data-row-key',
]);
/**
 * Joins the attributes into one selector list, `[data-entity-id],[data-component-id]` and so on,
 * so a single `closest` call finds an ancestor that carries at least one of them.
 */
const EDIT_GESTURE_SELECTOR = EDIT_GESTURE_ATTRIBUTES.map((name) => `[${name}]`).join(',');

/** The built-in hardware catalogue, unless the page supplies its own. */
export function deviceCatalogue(context: HostContext): () => readonly unknown[] {
  // The scope is read on each call, so a catalogue placed there after the hooks are installed is
  // still used. An empty array counts as none and gives the built-in list.
  return () => {
    const given = context.deps.scope.HardwareDevices;
    return Array.isArray(given) && given.length > 0 ? given : ZarozaVozidevHardwareDevices.HARDWARE_DEVICES;
  };
}

/**
 * The cast hides a null: `context.page` is set by the page-chrome step, so callers must run after
 * it.
 */
function pageElement(context: HostContext): HTMLElement {
  return (context.page as NonNullable<HostContext['page']>).page;
}

function installPresenceHooks(context: HostContext): void {
  const page = pageElement(context);
  const scope = context.deps.scope;
  listen(
    context,
    page,
    'pointerdown',
    (event) => {
      if ((event as PointerEvent).button !== 0) return;
      const target = event.target as Element | null;
      // The press may land on a target without `closest`, such as the document, hence the type
      // check. A press outside the marked elements sets the flag to false and publishes nothing.
      context.editGesture =
        typeof target?.closest === 'function' && target.closest(EDIT_GESTURE_SELECTOR) !== null;
      if (context.editGesture) publishPresence(context);
    },
    true,
  );
  const finish: EventListener = () => {
    // A release that ends no edit gesture stops here, so it causes no presence publication.
    if (!context.editGesture) return;
    context.editGesture = false;
    publishPresence(context);
  };
  // These listen on the scope, not the page element, so a gesture released outside that element
  // still clears the flag.
  listen(context, scope, 'pointerup', finish, true);
  listen(context, scope, 'pointercancel', finish, true);
  const focusChanged: EventListener = () => publishPresence(context);
  // `focusin` and `focusout` bubble, unlike `focus` and `blur`, so one listener on the page
  // element covers its descendants.
  listen(context, page, 'focusin', focusChanged);
  listen(context, page, 'focusout', focusChanged);
}

export const PAGE_STEPS: readonly CompositionStep[] = Object.freeze([
  step('selection-render-task', (context) => {
    context.selectionTask = ZarozaVozidevPaneWorkspaceCoordinator.createCoalescedTask(() =>
      runHandler(context, 'renderSelectionNow'),
    );
  }),
  step('project-hooks', (context) => {
    context.deps.persistence.installGlobalHooks(context.deps.scope, deviceCatalogue(context));
    const writer = context.deps.projectTextWriter;
    // Not writable, so plain assignment cannot replace the writer, but configurable, so it can
    // still be redefined or deleted.
    if (writer !== null)
      Object.defineProperty(context.deps.scope, 'ZarozaVozidevProjectTextWriter', {
        value: writer,
        enumerable: true,
        configurable: true,
        writable: false,
      });
  }),
  step('page-chrome', (context) => {
    const page = context.deps.createPage({ document: context.deps.scope.document });
    context.page = page;
    const metadata = installedDocument(context)?.metadata as Record<string, unknown> | undefined;
    page.setProjectName(metadata?.name);
    context.statusElement = page.statusElement;
  }),
  step('presence-hooks', installPresenceHooks),
  step('overlay-host', (context) => {
    const document = context.deps.scope.document;
    context.overlayHost = document?.querySelector('.main-container') ?? pageElement(context);
  }),
]);
