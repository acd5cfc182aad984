/**
 * What the view uses of the 3D harness pane, the scene parts panel and the engineering units, written from the
 * view's side: the editor's pane and the technician viewer's read-only pane both satisfy it.
 */

type Op = (...args: never[]) => unknown;

export interface ViewPane {
  /**
   * The renderer is nested and readonly: the view goes through it for the projection and the
   * selection, while its own commands go to the pane's methods below.
   */
  readonly renderer: {
    projection(): unknown;
    selectedBundleId(): unknown;
    objectSelection(): unknown;
    setRemotePresence(participants: unknown): unknown;
    wireDrawing?(): unknown;
  };
  setDocument(document: unknown, update?: unknown): unknown;
  /**
   * Optional, so a caller has to test for the method before calling it.
   */
  loadingState?(): unknown;
  setActive(flag: unknown): unknown;
  setVisible(flag: unknown): unknown;
  setSelection(selection: unknown): unknown;
  harnessVisible(): unknown;
  /**
   * Answers the visibility in force after the call. The toolbar draws its check box from that
   * answer and not from the flag it sent, so a pane that refuses the change has to return the old
   * value.
   */
  setHarnessVisible(flag: unknown): unknown;
  individualWiresVisible(): unknown;
  setIndividualWiresVisible(flag: unknown): unknown;
  coveringsVisible(): unknown;
  setCoveringsVisible(flag: unknown): unknown;
  handlesVisible(): unknown;
  setHandlesVisible(flag: unknown): unknown;
  handleMode(): unknown;
  /**
   * Answers the mode in force, which may differ from the one asked for; the toolbar accepts a
   * plain mode or an object carrying a `mode` field.
   */
  setHandleMode(mode: unknown): unknown;
  partsTree(): unknown;
  selectPart(id: unknown, options?: unknown): unknown;
  requestPlace(id: unknown): unknown;
  /**
   * A falsy answer means that the row has no menu: the sidebar then does not call the host's menu
   * handler.
   */
  contextTarget(id: unknown): unknown;
  /**
   * Only a result of exactly `true` makes the sidebar update the row's state.
   */
  setPartVisibility(id: unknown, visible: unknown): unknown;
  requestReferenceImport(): unknown;
  clearSelection(): unknown;
  lengthSettings(): unknown;
  submitLengthPolicy(policy: unknown): unknown;
  lengthSyncPreview(): unknown;
  applyLengthSync(): unknown;
  handlesTransformInput(element: unknown): unknown;
  executeContextAction(actionId: unknown, target?: unknown): unknown;
  cancelTransient(): unknown;
  fitToContent(): unknown;
  dispose(): unknown;
}

export interface ViewPaneModule {
  readonly HANDLE_MODES?: Readonly<Record<string, string>>;
  create(options: Record<string, unknown>): ViewPane;
}

export interface PartsPanel {
  setItems(items: unknown): unknown;
  /**
   * Both optional methods are checked by the sidebar before use, so a panel that offers only
   * `setItems` and `dispose` still works.
   */
  revealItem?(id: string): unknown;
  updateItemState?(id: string, changes: unknown): unknown;
  dispose(): unknown;
}

export interface PartsPanelModule {
  create(container: unknown, options: Record<string, unknown>): PartsPanel;
}

export interface UnitsPort {
  ceilMillimetres(value: unknown): number;
}

export type { Op };
