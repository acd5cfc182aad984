/**
 * Deleting what the schematic selection holds: `deleteSelected` picks exactly one kind of deletion (first match
 * wins, one history entry), whole nets and electrical selections after a question, and an inline component
 * taken out of its wire. Deleting an inline component rejoins its conductor, an electrical join that needs the
 * warning acknowledgement.
 */
import { nextTaskIn, type TaskTurns } from '../../../common/nextTask.ts';
import { unavailable } from './modules.ts';
import type { ProjectDocument } from './ports.ts';
import {
  acknowledge,
  actions,
  askUser,
  commitNext,
  dispatch,
  fail,
  guardedWithState,
  type HandlerEnv,
  installedAfter,
  render,
  status,
} from './protocol.ts';
import {
  distinct,
  firstText,
  plural,
  primaryComponentId,
  recordById,
  referenceOf,
  type State,
  selectedWireLegs,
} from './reads.ts';

const DELETION_CANCELLED = 'Deletion cancelled';

/** A deletion's question: its own title, the button that deletes, the tone of a change that loses work. */
const deletion = (title: string) => ({ title, confirmLabel: 'Delete', tone: 'danger' as const });

/** "Delete <n> net?" or "Delete <n> nets?", with the individual wire legs before the question mark. */
export function electricalSelectionQuestion(nets: number, legs: number): string {
  const legClause = legs > 0 ? ` and ${legs} individual ${plural(legs, 'wire leg', 'wire legs')}` : '';
  return `Delete ${nets} ${plural(nets, 'net', 'nets')}${legClause}?`;
}

export function entireNetQuestion(name: string, legs: number, points: number): string {
  return `Delete the entire net "${name}" with ${legs} wire legs and ${points} connection points?`;
}

/**
 * How long the making of a deletion may take before its commit goes to the next task, by `clock` (milliseconds);
 * tests set them.
 */
export const deletionSplit = { milliseconds: 20, clock: (): number => performance.now() };

export function createDeleteHandlers(env: HandlerEnv, removePhysicalConnection: (id: string) => void) {
  const { host, modules } = env;
  const editor = () => modules.editor;

  const selectedNets = (state: State) => distinct(state.selectedNetId, state.selectedNetIds);

  /** The common end of a deletion that installed a document. */
  function deleted(message = 'Selection deleted'): void {
    dispatch(env, actions.clearInteractions());
    render(env);
    status(env, message, 'success');
  }

  async function deleteElectricalSelection(): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const netIds = selectedNets(state);
    if (netIds.length === 0) return;
    const wireIds = selectedWireLegs(state);
    try {
      if (!(await askUser(env, deletion(electricalSelectionQuestion(netIds.length, wireIds.length))))) return;
      const result = editor().removeElectricalSelection(document, { netIds, wireIds });
      if (!commitNext(env, document, result.document, 'Delete electrical selection')) return;
      deleted('Electrical selection deleted');
    } catch (error) {
      fail(env, error);
    }
  }

  async function deleteFocusedNet(): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document } = found;
    try {
      const netId = host.selectedSingleNetId();
      const summary = netId ? editor().netSummary(document, netId) : null;
      if (!netId || !summary) return;
      const net = (summary.net ?? recordById(document, 'nets', netId)) as Record<string, unknown> | null;
      const name = firstText(net, 'name') || netId;
      const question = entireNetQuestion(
        name,
        Number(summary.wireLegCount) || 0,
        Number(summary.junctionCount) || 0,
      );
      if (!(await askUser(env, deletion(question)))) return;
      const result = editor().removeNet(document, netId);
      if (!commitNext(env, document, result.document, 'Delete entire net')) return;
      deleted(`Deleted net ${name}`);
    } catch (error) {
      fail(env, error);
    }
  }

  function deleteNetInspectorSelection(): Promise<void> {
    const state = host.interactionState();
    return state && selectedNets(state).length > 0 ? deleteElectricalSelection() : deleteFocusedNet();
  }

  /** Steps 5 and 8: deletions that rejoin inline conductors through the component command service. */
  async function deleteMarquee(document: ProjectDocument, state: State): Promise<boolean> {
    const selection = {
      componentIds: distinct(state.selectedComponentIds),
      junctionIds: distinct(state.selectedJunctionIds),
      wireIds: distinct(state.selectedWireIds),
    };
    const assessment = modules.lifecycle.assessSchematicSelectionDeletion(
      document,
      selection,
      host.componentCommands() ?? undefined,
    );
    const ack = await acknowledge(env, assessment, {
      title: 'Delete this selection and rejoin its inline conductors anyway?',
      cancelled: DELETION_CANCELLED,
    });
    if (!ack.ok) return false;
    host.services.component.deleteSchematicSelection(document, selection, ack.options);
    return installedAfter(env, document);
  }

  async function deleteComponent(document: ProjectDocument, componentId: string): Promise<boolean> {
    let options = {};
    if (editor().inlineComponentConnection(document, componentId)) {
      const ack = await acknowledge(env, editor().assessInlineComponentBypass(document, componentId), {
        title: 'Delete this component and rejoin its inline conductor anyway?',
        cancelled: DELETION_CANCELLED,
      });
      if (!ack.ok) return false;
      options = ack.options;
    }
    host.services.component.deleteComponent(document, componentId, options);
    return installedAfter(env, document);
  }

  async function deleteSelected(): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    if (selectedNets(state).length > 0) {
      await deleteElectricalSelection();
      return;
    }
    if (state.selectedRelationshipId) {
      removePhysicalConnection(state.selectedRelationshipId);
      return;
    }
    try {
      // A deletion that took long to make is committed in the next task: on a large project the removal and the
      // commit are each a good part of a frame, and the two in one task held the page past what a key press
      // should. A quick one is committed at once, so a small project's frame does not wait a task for it. A commit
      // that finds another document installed by then (an undo, a second press) leaves it be.
      const began = deletionSplit.clock();
      const commitDeletion = async (next: ProjectDocument, label: string) => {
        if (deletionSplit.clock() - began < deletionSplit.milliseconds)
          return commitNext(env, document, next, label);
        await nextTaskIn(globalThis as TaskTurns);
        return env.host.source() === document && commitNext(env, document, next, label);
      };
      let done = false;
      const legs = selectedWireLegs(state);
      const componentId = primaryComponentId(state);
      if (state.selectedConductorGroupId) {
        const result = modules.components.deleteTwistedSection(document, state.selectedConductorGroupId);
        done = await commitDeletion(result.document, 'Untwist wires');
      } else if (state.selectedZoneId) {
        const zones = editor();
        if (typeof zones.removeSchematicZone !== 'function') throw unavailable('Page deletion');
        done = await commitDeletion(
          zones.removeSchematicZone(document, state.selectedZoneId).document,
          'Delete schematic zone',
        );
      } else if (state.groupSelectionActive) {
        done = await deleteMarquee(document, state);
      } else if (legs.length > 0) {
        done =
          legs.length > 1
            ? await commitDeletion(editor().removeWires(document, legs).document, 'Delete selected wires')
            : await commitDeletion(editor().removeWire(document, legs[0] as string).document, 'Delete wire');
      } else if (state.selectedJunctionId) {
        const result = editor().removeJunction(document, state.selectedJunctionId);
        done = await commitDeletion(result.document, 'Delete connection point');
      } else if (componentId) {
        done = await deleteComponent(document, componentId);
      }
      if (done) deleted();
    } catch (error) {
      fail(env, error);
    }
  }

  async function removeSelectedInlineComponentFromWire(): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const componentId = primaryComponentId(state);
    const component = recordById(document, 'components', componentId);
    if (!componentId || !component) return;
    try {
      const ack = await acknowledge(env, editor().assessInlineComponentBypass(document, componentId), {
        title: 'Rejoin this conductor anyway?',
        cancelled: 'Remove from wire cancelled',
      });
      if (!ack.ok) return;
      host.services.component.bypassInlineComponent(document, componentId, ack.options);
      if (!installedAfter(env, document)) return;
      render(env);
      status(env, `${referenceOf(component)} removed from wire; conductor rejoined`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  return {
    deleteSelected,
    deleteElectricalSelection,
    deleteFocusedNet,
    deleteNetInspectorSelection,
    removeSelectedInlineComponentFromWire,
  };
}
