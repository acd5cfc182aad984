/**
 * Copying and pasting schematic components: the clipboard lives in the schematic pane's interaction state, and
 * each paste lands 32 × (paste count + 1) units further from the copied components, without wires.
 */
import { currentHost, type HostContext, installedDocument, runHandler, showStatus } from '../host/context.ts';
import { documentIndex } from '../selection/documentIndex.ts';
import { actions, currentGroup, dispatch, ids, interactionState } from '../selection/interaction.ts';
import { messageOf } from './save.ts';

/**
 * Copying keeps only component ids in the interaction state; pasting hands those ids, with the
 * document installed at that moment, to the component command service. Both answer true only once
 * their actions have been dispatched, and false when a host, document, state or usable component
 * is lacking. The paste count in the same state decides how far the next paste lands.
 */
type Rec = Record<string, unknown>;

export const PASTE_STEP = 32;

interface ComponentCommands {
  componentCanBeCopied?(component: unknown): boolean;
  pasteComponents?(
    source: unknown,
    componentIds: readonly string[],
    offset?: number,
  ): { components?: readonly Rec[] };
}

/**
 * Without a registered service the empty object leaves both methods undefined, so nothing counts
 * as copyable and a paste returns false.
 */
const commands = (context: HostContext): ComponentCommands =>
  (context.commandServices.get('component') ?? {}) as ComponentCommands;

export function componentCanBeCopied(context: HostContext, component: unknown): boolean {
  const test = commands(context).componentCanBeCopied;
  return typeof test === 'function' && test(component) === true;
}

export function copySelectedComponents(context: HostContext): boolean {
  const document = installedDocument(context);
  const state = interactionState(context);
  if (!currentHost(context) || !document || !state) return false;
  const index = documentIndex(document);
  // Components that may not be copied are dropped from a mixed selection without a message; the
  // warning appears only when none remain.
  const copied = currentGroup(state).componentIds.filter((id) =>
    componentCanBeCopied(context, index.record('components', id)),
  );
  if (copied.length === 0) {
    showStatus(context, 'Select at least one copyable component first.', 'warning');
    return false;
  }
  dispatch(context, actions.setClipboard(copied));
  showStatus(
    context,
    `${copied.length} ${copied.length === 1 ? 'component' : 'components'} copied`,
    'success',
  );
  return true;
}

export function pasteCopiedComponents(context: HostContext): boolean {
  const source = installedDocument(context);
  const state = interactionState(context);
  if (!currentHost(context) || !source || !state) return false;
  const clipboard = ids(state.copiedComponentIds);
  if (clipboard.length === 0) {
    showStatus(context, 'Copy one or more components before pasting.', 'warning');
    return false;
  }
  const paste = commands(context).pasteComponents;
  if (typeof paste !== 'function') return false;
  // A count of 0 gives an offset of 32, and a count of 2 gives 32 × 3 = 96.
  const count = typeof state.componentPasteCount === 'number' ? state.componentPasteCount : 0;
  let result: { components?: readonly Rec[] };
  try {
    result = paste(source, clipboard, PASTE_STEP * (count + 1));
  } catch (error) {
    showStatus(context, messageOf(error, 'The components could not be pasted'), 'error');
    return false;
  }
  const pasted = ids((result?.components ?? []).map((component) => component?.id));
  // Leaving here keeps the paste count and the selection as they were, so the next attempt uses
  // the same offset.
  if (pasted.length === 0) return false;
  dispatch(context, actions.recordPaste());
  dispatch(context, actions.clearRoute());
  // The pasted components become the selection, with the last one as the primary component. The
  // clipboard still names the originals, so a further paste copies those again.
  dispatch(
    context,
    actions.setGroupSelection(
      { componentIds: pasted, componentId: pasted.at(-1) ?? null },
      pasted.length > 1,
    ),
  );
  context.deps.session.focusReferences(
    pasted.map((id) => ({ kind: 'component', id })),
    { intent: 'highlight', sourcePaneId: context.activePaneId },
  );
  runHandler(context, 'renderSelection');
  showStatus(
    context,
    `${pasted.length} ${pasted.length === 1 ? 'component' : 'components'} pasted without connections`,
    'success',
  );
  return true;
}
