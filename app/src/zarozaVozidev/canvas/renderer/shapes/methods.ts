/**
 * The renderer operations of zones, notes, custom symbols, terminals, studs, inline parts and cables, and of the
 * badges and diagnostics drawn over them, as methods the published class takes on, with the drawing steps of the
 * kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 *
 * `removeDiagnosticPointer` stands in for the core's own, which the render pass calls once it has emptied the
 * scene (and `setViewport` before it moves the camera): it also settles the note editors the emptying took away.
 * The overlap warnings of a full render are drawn with its usage badges; every culling pass after that asks for
 * `updateComponentOverlapWarnings` itself.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { refreshPartAssignmentBadgePositions, renderPartAssignmentBadges } from './assignmentBadges.ts';
import { renderCable } from './cables.ts';
import { renderCustomSymbol } from './customSymbols.ts';
import { clearDiagnosticOverlay, diagnosticAnchor, revealDiagnostic } from './diagnostics.ts';
import { renderDiode, renderInlineComponent, renderResistor, type SymbolFunction } from './inlineParts.ts';
import { settleDetachedNoteEditors } from './noteEditors.ts';
import { renderNote } from './notes.ts';
import { updateComponentOverlapWarnings } from './overlapWarnings.ts';
import { appendSchematicShape } from './schematicShapes.ts';
import { renderStud, renderTerminal } from './terminals.ts';
import {
  refreshUsageBadgePositions,
  syncUsageBadges,
  type UsageBadgeRecord,
  updateUsageBadgeRecord,
  usageBadgeAnchor,
} from './usageBadges.ts';
import { renderZone } from './zones.ts';

type Self = SchematicRendererCore;
type Rec = Record<string, unknown>;

export const shapeMethods = {
  // Zones and the component bodies the registry names.
  renderZone(this: Self, zone: unknown, layer: Element) {
    return renderZone(this, zone, layer);
  },
  renderNote(this: Self, component: unknown, layer: Element) {
    return renderNote(this, component, layer);
  },
  renderCustomSymbol(this: Self, component: unknown, layer: Element) {
    return renderCustomSymbol(this, component, layer);
  },
  renderTerminal(this: Self, component: unknown, layer: Element) {
    return renderTerminal(this, component, layer);
  },
  renderStud(this: Self, component: unknown, layer: Element) {
    return renderStud(this, component, layer);
  },
  renderDiode(this: Self, component: unknown, layer: Element) {
    return renderDiode(this, component, layer);
  },
  renderResistor(this: Self, component: unknown, layer: Element) {
    return renderResistor(this, component, layer);
  },
  renderInlineComponent(this: Self, component: unknown, layer: Element, symbol?: SymbolFunction | null) {
    return renderInlineComponent(this, component, layer, symbol);
  },
  appendSchematicShape(this: Self, parent: Element | null | undefined, shape: unknown, className?: string) {
    return appendSchematicShape(parent, shape, className);
  },
  renderCable(this: Self, component: unknown, layer: Element) {
    return renderCable(this, component, layer);
  },
  // Usage badges.
  usageBadgeAnchor(this: Self, target: unknown) {
    return usageBadgeAnchor(this, target);
  },
  updateUsageBadgeRecord(this: Self, record: UsageBadgeRecord, badge: unknown, anchor: unknown) {
    return updateUsageBadgeRecord(this, record, badge, anchor);
  },
  syncUsageBadges(this: Self) {
    return syncUsageBadges(this);
  },
  refreshUsageBadgePositions(this: Self) {
    refreshUsageBadgePositions(this);
  },
  // Part assignment badges.
  renderPartAssignmentBadges(this: Self, layer: Element | null) {
    return renderPartAssignmentBadges(this, layer);
  },
  refreshPartAssignmentBadgePositions(
    this: Self,
    componentIds?: Iterable<unknown>,
    connectorIds?: Iterable<unknown>,
  ) {
    return refreshPartAssignmentBadgePositions(this, componentIds, connectorIds);
  },
  // Overlap warnings, brought up to date before every culling pass.
  updateComponentOverlapWarnings(this: Self) {
    updateComponentOverlapWarnings(this);
  },
  // The diagnostic pointer.
  diagnosticAnchor(this: Self, check: unknown) {
    return diagnosticAnchor(this, check);
  },
  revealDiagnostic(this: Self, check: unknown): boolean {
    return revealDiagnostic(this, check);
  },
  clearDiagnosticOverlay(this: Self) {
    clearDiagnosticOverlay(this);
  },
  removeDiagnosticPointer(this: Self) {
    clearDiagnosticOverlay(this);
    settleDetachedNoteEditors(this);
  },
} satisfies RendererMethodTable;

export const shapeDrawingSteps: Partial<DrawingSteps> = Object.freeze({
  drawZone: (renderer: Self, zone: Rec, layer: Element) => renderZone(renderer, zone, layer),
  drawAssignmentBadges: (renderer: Self, layer: Element) => {
    renderPartAssignmentBadges(renderer, layer);
  },
  updateUsageBadges: (renderer: Self) => {
    syncUsageBadges(renderer);
    updateComponentOverlapWarnings(renderer);
  },
});
