/**
 * The "Assembly parts" sidebar: the scene parts panel filled from the pane's parts tree, whose row actions
 * select, place, hide and open menus through the pane.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsPanel, PartsPanelModule, ViewPane } from './ports.ts';

type Rec = Record<string, unknown>;

/**
 * Ctrl and the Mac's Command key count alike. A null event, or one without these fields, gives
 * false because both are compared with true.
 */
const modifierOf = (event: unknown): boolean => {
  const given = event as { ctrlKey?: boolean; metaKey?: boolean } | null;
  return given?.ctrlKey === true || given?.metaKey === true;
};

/**
 * The pane comes as a getter that is read again at each call, so the callbacks can be built before
 * there is a pane and do nothing while it answers null.
 */
export function createSidebar(pane: () => ViewPane | null, options: Rec) {
  // Null until `create` has run and again after `dispose`; `refreshParts` ignores events in both
  // states.
  let panel: PartsPanel | null = null;

  // Replaces the whole list of rows; a `partsTree` that is not an array empties the panel. The
  // items are set before the reveal so that the selected row exists when it is revealed.
  function refreshParts(event: unknown): void {
    if (!panel || !isPlainObject(event)) return;
    panel.setItems(Array.isArray(event.partsTree) ? event.partsTree : []);
    const selected = event.selectedObjectId;
    if (typeof selected === 'string' && selected !== '' && typeof panel.revealItem === 'function')
      panel.revealItem(selected);
  }

  /** After a row action: the pane's tree as it stands, without revealing anything. */
  function refreshFromPane(): void {
    const current = pane();
    if (current) refreshParts({ projection: current.renderer.projection(), partsTree: current.partsTree() });
  }

  const callbacks = {
    onSelect: (id: string, _item: unknown, event: unknown) => {
      pane()?.selectPart(id, { individual: true, modifier: modifierOf(event) });
      refreshFromPane();
    },
    // The part is selected before its placement is requested, and the rows are refreshed after
    // both.
    onDoubleClick: (id: string) => {
      const current = pane();
      current?.selectPart(id, { individual: true });
      current?.requestPlace(id);
      refreshFromPane();
    },
    onContextMenu: (id: string, _item: unknown, event: unknown) => {
      const current = pane();
      if (!current) return;
      // Reference rows are selected here, before the target is asked for, so `contextTarget` sees
      // the new selection. For other rows, selecting is left to the pane.
      if (id.startsWith('reference:')) {
        current.selectPart(id, { individual: true });
        refreshFromPane();
      }
      const target = current.contextTarget(id);
      const menu = options.onHarnessContextMenu;
      if (target && typeof menu === 'function') (menu as (e: unknown, t: unknown) => unknown)(event, target);
    },
    onVisibilityChange: (id: string, _item: unknown, visible: boolean) => {
      const result = pane()?.setPartVisibility(id, visible);
      // A changed visibility touches one row only, without setting the whole list again. Without a
      // pane the result is undefined and the row stays as it is.
      if (result === true && typeof panel?.updateItemState === 'function')
        panel.updateItemState(id, { visible });
      return result;
    },
    onPrimaryAction: (id: string) => {
      // The id `reference-models` is the group row, whose button imports a model; any other id is
      // passed on as a part to place.
      if (id === 'reference-models') pane()?.requestReferenceImport();
      else pane()?.requestPlace(id);
    },
    onExpandChange: () => undefined,
  };

  // The panel starts with no rows; they arrive with the first `refreshParts`, which works only
  // once `panel` is set here.
  function create(module: PartsPanelModule, container: HTMLElement, document: Document): void {
    panel = module.create(container, {
      document,
      title: 'Assembly parts',
      showHeading: false,
      items: [],
      ...callbacks,
    });
  }

  function dispose(): void {
    // The field is cleared before the panel is disposed, so a callback during disposal finds no
    // panel, and a second call does nothing even if the first one threw.
    const current = panel;
    panel = null;
    current?.dispose();
  }

  return { create, refreshParts, refreshFromPane, dispose, panel: () => panel };
}
