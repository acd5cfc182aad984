/**
 * The renderer's editing gate: whether editing is switched on with a capability that can edit at all, which
 * capability flags hold (only the value true counts) and which commands the capability allows. Whether the
 * overlay shows handles, and whether a press becomes an edit, are asked here and nowhere else.
 */
import type { Rec } from '../core/types.ts';

/** The commands of which a capability must allow one for editing to be active. */
export const EDITING_COMMANDS = Object.freeze([
  'move-junction',
  'move-junction-with-route',
  'move-component',
  'update-component-layout',
  'update-connector-layout',
  'set-wire-route',
  'move-selection',
  'update-conductor-group-layout',
  'create-port-mate',
]);

/** What the gate reads of the renderer: the flag `setEditingEnabled` drives and the editor capability. */
export interface EditorGateState {
  readonly editingEnabled: boolean;
  readonly editorCapability: unknown;
}

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** The capability's flag of that name; true only when it is exactly true. */
export function editorCapabilityFlag(capability: unknown, name: string): boolean {
  if (!isRecord(capability) || !isRecord(capability.capabilities)) return false;
  return (capability.capabilities as Rec)[name] === true;
}

/**
 * Whether the capability allows the command: it names it in its `allowedCommands` list (or set). A
 * capability that publishes no list allows nothing, so that a pane without an edit coordinator never edits.
 */
export function editorCommandAllowed(capability: unknown, command: string): boolean {
  if (!isRecord(capability)) return false;
  const allowed = capability.allowedCommands;
  if (Array.isArray(allowed)) return allowed.includes(command);
  return allowed instanceof Set && allowed.has(command);
}

/** Editing is active while switched on, with a drag or route-preview capability allowing an editing command. */
export function editingActive(state: EditorGateState): boolean {
  if (state.editingEnabled !== true) return false;
  const capability = state.editorCapability;
  if (!editorCapabilityFlag(capability, 'drag') && !editorCapabilityFlag(capability, 'routePreview'))
    return false;
  return EDITING_COMMANDS.some((command) => editorCommandAllowed(capability, command));
}
