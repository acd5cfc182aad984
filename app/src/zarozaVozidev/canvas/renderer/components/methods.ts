/**
 * The renderer operations of connector cards, handles and component bodies, as methods the published class takes on, and the drawing steps of
 * the kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import {
  appendEditableCompactComponentName,
  type CompactGroupOptions,
  type CompactNameOptions,
  compactComponentGroup,
  compactComponentLabelTransform,
} from './compactGroup.ts';
import { type ConnectorCardOptions, type PointMapper, renderConnector } from './connectorCard.ts';
import {
  componentPorts,
  type DescriptionContext,
  describeComponent,
  type PowerCardBox,
  pdmComponentLayout,
} from './description.ts';
import { renderGenericComponent } from './deviceBody.ts';
import {
  appendComponentPortHandle,
  appendConnectorInterfaceGlyph,
  appendCustomPhysicalContact,
  appendMateHandle,
  appendTerminalGlyph,
  pinHandleClass,
} from './handles.ts';
import {
  beginConnectorCavityLabelEdit,
  beginInlineLabelEdit,
  type EditorBox,
  type InlineLabelEditOptions,
} from './inlineLabelEditor.ts';
import { bindComponentInteractions, bindComponentNameEdit } from './interactions.ts';
import * as orientation from './orientation.ts';
import { renderPdm, renderPdmPowerConnections } from './pdmBody.ts';
import { renderStandaloneConnector } from './standaloneConnector.ts';

/**
 * Exposes this folder's free functions as methods, handing the renderer over as their first
 * argument wherever they need it. State such as the active editor therefore lives on the renderer
 * and not in this table. The functions can also call one another directly: bindComponentNameEdit,
 * for instance, opens the editor through its own import, so overriding beginInlineLabelEdit on the
 * class would not change what a double click does.
 */
type Self = SchematicRendererCore;

/**
 * Method shorthand creates no local binding, so a name called inside a body, such as renderPdm, is
 * the imported function and not the method itself. The satisfies check at the end tests the table
 * against RendererMethodTable while keeping the precise signature of each method for callers.
 */
export const componentMethods = {
  // Component bodies (the render descriptors of the registry name these three).
  renderGenericComponent(this: Self, component: unknown, layer: Element) {
    // Arguments typed unknown are passed on unchecked here and in the methods below, so any
    // validation has to happen in the called function.
    return renderGenericComponent(this, component, layer);
  },
  renderPdm(this: Self, component: unknown, layer: Element) {
    return renderPdm(this, component, layer);
  },
  renderStandaloneConnector(this: Self, component: unknown, layer: Element) {
    return renderStandaloneConnector(this, component, layer);
  },
  describeComponent(
    this: Self,
    component: unknown,
    node: unknown,
    bounds: unknown,
    transform: unknown,
    context?: DescriptionContext,
  ) {
    // An omitted context arrives as undefined, just as if the function had been called without it.
    // The other optional arguments in this table behave the same way.
    return describeComponent(this, component, node, bounds, transform, context);
  },
  compactComponentGroup(
    this: Self,
    component: unknown,
    node: unknown,
    width: number,
    height: number,
    className: string,
    options?: CompactGroupOptions,
  ) {
    return compactComponentGroup(this, component, node, width, height, className, options);
  },
  appendEditableCompactComponentName(
    this: Self,
    parent: Element,
    component: unknown,
    text: unknown,
    x: number,
    y: number,
    className: string,
    editorBox: EditorBox,
    options?: CompactNameOptions,
  ) {
    return appendEditableCompactComponentName(
      this,
      parent,
      component,
      text,
      x,
      y,
      className,
      editorBox,
      options,
    );
  },
  compactComponentLabelTransform(this: Self, node: unknown, width: number, height: number) {
    // The renderer is not passed on: the result is worked out from the node and the two sizes.
    return compactComponentLabelTransform(node, width, height);
  },
  // Orientation.
  readableComponentRotation(this: Self, node: unknown) {
    // The orientation methods from here to readablePointToStoredLayout also drop the renderer. A
    // function that came to need renderer state would need a new parameter, and its wrapper would
    // have to supply it.
    return orientation.readableComponentRotation(node);
  },
  readableComponentNode(this: Self, node: unknown) {
    return orientation.readableComponentNode(node);
  },
  componentUsesReverseReadableSide(this: Self, node: unknown) {
    return orientation.componentUsesReverseReadableSide(node);
  },
  readableConnectorPlacement(this: Self, placement: object, size: unknown, reverse: boolean) {
    return orientation.readableConnectorPlacement(placement, size, reverse);
  },
  gridAlignedReadableComponentNode(this: Self, node: unknown, width: number, height: number) {
    return orientation.gridAlignedReadableComponentNode(node, width, height);
  },
  gridAlignedRotatedComponentNode(this: Self, node: unknown, width: number, height: number) {
    return orientation.gridAlignedRotatedComponentNode(node, width, height);
  },
  rotatedComponentAnchor(
    this: Self,
    node: unknown,
    width: number,
    height: number,
    localX: number,
    localY: number,
    side?: unknown,
  ) {
    return orientation.rotatedComponentAnchor(node, width, height, localX, localY, side);
  },
  worldPointToComponentLocal(this: Self, node: unknown, width: number, height: number, point: unknown) {
    return orientation.worldPointToComponentLocal(node, width, height, point);
  },
  readablePointToStoredLayout(this: Self, node: unknown, size: unknown, point: unknown) {
    return orientation.readablePointToStoredLayout(node, size, point);
  },
  // Component data.
  componentPorts(this: Self, component: unknown) {
    return componentPorts(this, component);
  },
  pdmComponentLayout(this: Self, component: unknown, node: unknown, connectors: unknown) {
    return pdmComponentLayout(this, component, node, connectors);
  },
  renderPdmPowerConnections(
    this: Self,
    group: Element,
    component: unknown,
    node: unknown,
    powerCards: readonly PowerCardBox[],
  ) {
    // Called for its effect on the group; the method itself returns nothing.
    renderPdmPowerConnections(this, group, component, node, powerCards);
  },
  // Interaction.
  bindComponentInteractions(this: Self, group: Element, component: unknown, node: unknown) {
    // Returns the group it was given, even when the component is not a record and nothing is
    // registered. Bind a group only once: each call adds new click and pointerdown listeners, so a
    // second call would make one click activate the component twice. A body moved in place goes
    // through rebindComponent instead, which swaps the stored record and node and leaves the
    // listeners alone.
    return bindComponentInteractions(this, group, component, node);
  },
  bindComponentNameEdit(this: Self, group: Element, component: unknown, text: Element, editorBox: EditorBox) {
    // Adds no listeners when the component is not an editable record. Whether a single click opens
    // the editor is settled during this call from the current selection, so a later selection
    // change takes effect only once the name is drawn and bound again.
    bindComponentNameEdit(this, group, component, text, editorBox);
  },
  // Connector cards and handles.
  renderConnector(
    this: Self,
    parent: Element,
    connector: unknown,
    x: number,
    y: number,
    worldX: number,
    worldY: number,
    width?: number,
    pointMapper?: PointMapper | null,
    options?: ConnectorCardOptions,
  ) {
    // The width, point mapper and options may be left out, but they are positional, so passing
    // options alone means giving undefined for the two before it.
    return renderConnector(this, parent, connector, x, y, worldX, worldY, width, pointMapper, options);
  },
  appendConnectorInterfaceGlyph(this: Self, card: Element, connector: unknown, x: number, y: number) {
    return appendConnectorInterfaceGlyph(this, card, connector, x, y);
  },
  appendComponentPortHandle(
    this: Self,
    parent: Element,
    port: unknown,
    anchor: unknown,
    x: number,
    y: number,
    options?: Record<string, unknown> | null,
  ) {
    // Here options may be null as well as undefined, and null does not trigger a default parameter
    // value, so the called function receives it as null.
    return appendComponentPortHandle(this, parent, port, anchor, x, y, options);
  },
  pinHandleClass(this: Self, port: unknown) {
    return pinHandleClass(this, port);
  },
  appendMateHandle(this: Self, parent: Element, port: unknown, anchor: unknown, x: number, y: number) {
    return appendMateHandle(this, parent, port, anchor, x, y);
  },
  appendTerminalGlyph(
    this: Self,
    parent: Element,
    terminalType: unknown,
    x: number,
    y: number,
    options?: { readonly mirrored?: unknown },
  ) {
    return appendTerminalGlyph(this, parent, terminalType, x, y, options);
  },
  appendCustomPhysicalContact(
    this: Self,
    parent: Element,
    port: unknown,
    anchor: unknown,
    contact: unknown,
    bodyRectangle: unknown,
  ) {
    return appendCustomPhysicalContact(this, parent, port, anchor, contact, bodyRectangle);
  },
  beginInlineLabelEdit(
    this: Self,
    parent: Element | null | undefined,
    currentValue: unknown,
    textElement: Element | null | undefined,
    box: unknown,
    label: unknown,
    commit: ((value: string) => void) | null | undefined,
    options?: InlineLabelEditOptions,
  ) {
    // Answers true, false or null. Both refusals are falsy, so a caller that must tell a
    // presentation without mutation from a failed opening has to compare with null. When options
    // are omitted, the function's own empty default applies.
    return beginInlineLabelEdit(this, parent, currentValue, textElement, box, label, commit, options);
  },
  beginConnectorCavityLabelEdit(
    this: Self,
    card: Element | null | undefined,
    componentId: unknown,
    pin: unknown,
    currentText: unknown,
    textElement: Element | null | undefined,
    box: unknown,
  ) {
    // Only the id is read from the pin passed in; the cavity and connector come from the
    // renderer's index. With an indexed cavity of 1 the input is labelled "Edit cavity 1 name",
    // and an id missing from the index answers false.
    return beginConnectorCavityLabelEdit(this, card, componentId, pin, currentText, textElement, box);
  },
} satisfies RendererMethodTable;

/**
 * Contributes no drawing step: the table is empty, which Partial permits, and frozen, so a step
 * cannot be added to it at run time.
 */
export const componentDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
