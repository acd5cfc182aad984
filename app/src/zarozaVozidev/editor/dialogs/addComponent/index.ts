/**
 * The add action: one host operation fed by the add-component dialog and by the canvas menu's part entries.
 * It finds the type's creation command, places the component, commits it as one undoable step, selects it and
 * says so on the status line. The dialog stays open on a failure, so the user can correct the name.
 */
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevComponents } from '../../../schematic/components/index.ts';
import { ZarozaVozidevEditorState } from '../../../schematic/editorState/index.ts';
import type { MenuHost, Rec } from '../../menus/ports.ts';
import { ZarozaVozidevEditor } from '../../schematicEditor/index.ts';
import { type Box, documentBoxes, freePlaceInView } from './freeSpace.ts';
import { automaticPosition, type Point, pointOf } from './position.ts';

export { automaticPosition, BESIDE_CONTENT, CENTRE_OFFSET } from './position.ts';

const { actions } = ZarozaVozidevEditorState;

export type CreationOperation = (document: unknown, input: Rec) => unknown;

const DEFAULT_CONNECTOR_NAME = 'Connector';

/**
 * The name a loose connector's card shows: the card reads its connector's name, so a name the user typed (X1,
 * Plug) goes on the connector too; the dialog's default leaves it the generated "<n>-way connector".
 */
function connectorNameOf(name: unknown): string | undefined {
  const given = typeof name === 'string' ? name.trim() : '';
  return given === '' || given === DEFAULT_CONNECTOR_NAME ? undefined : given;
}

/** The host's creation commands, by command name. */
export const CREATION_COMMANDS: Readonly<Record<string, CreationOperation>> = Object.freeze({
  'add-generic-device': (document, input) => ZarozaVozidevEditor.addGenericComponent(document, input),
  'add-connector': (document, input) =>
    ZarozaVozidevComponents.addConnector(document, {
      ...input,
      cavityCount: input.pinCount,
      connectorName: connectorNameOf(input.name),
    }),
  'add-terminal': (document, input) => ZarozaVozidevComponents.addTerminal(document, input),
  'add-stud': (document, input) => ZarozaVozidevComponents.addStud(document, input),
  'add-diode': (document, input) => ZarozaVozidevComponents.addDiode(document, input),
  'add-resistor': (document, input) => ZarozaVozidevComponents.addResistor(document, input),
});

export interface AddRequest {
  readonly type?: unknown;
  readonly name?: unknown;
  readonly position?: unknown;
}

export const PIN_COUNT = 4;

function unavailable(type: unknown): CodedError {
  return new CodedError(
    'COMPONENT_TYPE_UNAVAILABLE',
    `Component type ${String(type)} is not available for creation.`,
  );
}

function viewportFor(host: MenuHost, document: Rec): Rec | null {
  const snapshot = (host.activePane()?.capability('viewport') as Rec | null | undefined)?.snapshot;
  const live = typeof snapshot === 'function' ? (snapshot as () => unknown)() : null;
  if (live && typeof live === 'object') return live as Rec;
  const views = document.views as Rec | undefined;
  return ((views?.schematic as Rec | undefined)?.viewport as Rec | undefined) ?? null;
}

function fitActivePane(host: MenuHost): void {
  const viewport = host.activePane()?.capability('viewport') as Rec | null | undefined;
  if (typeof viewport?.fit === 'function') (viewport.fit as () => unknown)();
  else (host.renderer()?.fitToContent as (() => unknown) | undefined)?.call(host.renderer());
}

/** The world region the schematic canvas shows now, or null where it cannot tell (no canvas, no size yet). */
function visibleFrame(host: MenuHost): Box | null {
  const renderer = host.renderer();
  const frame =
    typeof renderer?.visibleSceneFrame === 'function' ? renderer.visibleSceneFrame.call(renderer) : null;
  const box = frame as Rec | null;
  return box &&
    [box.x, box.y, box.width, box.height].every(
      (value) => typeof value === 'number' && Number.isFinite(value),
    ) &&
    (box.width as number) > 0 &&
    (box.height as number) > 0
    ? (box as unknown as Box)
    : null;
}

export function createAddComponentAction(
  host: MenuHost,
  commands: Readonly<Record<string, CreationOperation>> = CREATION_COMMANDS,
) {
  function resolveOperation(type: unknown): { operation: CreationOperation; extension: boolean } {
    const creation = host.registry.creationDescriptor(type);
    const command = creation?.command;
    const table = host.scope.ZarozaVozidevComponentCommands;
    if (typeof command === 'string' && table && typeof table === 'object' && Object.hasOwn(table, command)) {
      const operation = (table as Rec)[command];
      if (typeof operation === 'function')
        return { operation: operation as CreationOperation, extension: true };
    }
    const own = creation ? host.registry.resolveCommand(type, 'create', commands) : null;
    if (!own) throw unavailable(type);
    return { operation: own as unknown as CreationOperation, extension: false };
  }

  function hideAddDialog(): void {
    host.dialogs()?.closeAdd?.();
    host.dispatch(actions.setComponentPosition(null));
  }

  function addComponent(request: AddRequest): void {
    const installed = host.source();
    if (!host.scope.Host || !installed) return;
    try {
      const given = pointOf(request?.position);
      const pending = pointOf(host.interactionState()?.pendingComponentPosition);
      const automatic = given === null && pending === null;
      // Without a clicked place, free space in view, else beside everything drawn, with the whole drawing
      // fitted so that nothing drawn before leaves the view.
      const view = automatic ? visibleFrame(host) : null;
      const free = view === null ? null : freePlaceInView(view, documentBoxes(installed));
      const position: Point =
        given ??
        pending ??
        free ??
        automaticPosition({ renderer: host.renderer(), viewport: viewportFor(host, installed) });
      const input = { name: request?.name, pinCount: PIN_COUNT, x: position.x, y: position.y };
      const { operation, extension } = resolveOperation(request?.type);
      const source =
        extension && !Object.isFrozen(installed) ? deepFreeze(structuredClone(installed)) : installed;
      const result = operation(source, input) as Rec | null | undefined;
      const next = result?.document;
      const component = result?.component as Rec | undefined;
      if (!next || typeof next !== 'object' || !component) throw unavailable(request?.type);
      const committed = host.commit(installed, next, 'Add component');
      if (!committed) return;
      host.dispatch(actions.replaceSelection('component', String(component.id)));
      host.dispatch(actions.clearRoute());
      host.dispatch(actions.clearMate());
      host.dispatch(actions.clearPlacement());
      host.run('highlightSelection');
      host.renderSelection();
      if (automatic && free === null) fitActivePane(host);
      hideAddDialog();
      host.setStatus(
        `Added ${String(component.reference ?? '')} · ${String(component.name ?? '')}`,
        'success',
      );
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      host.setStatus(
        typeof message === 'string' && message !== '' ? message : 'The component could not be added.',
        'error',
      );
    }
  }

  return Object.freeze({ addComponent, hideAddDialog });
}

export type AddComponentAction = ReturnType<typeof createAddComponentAction>;
