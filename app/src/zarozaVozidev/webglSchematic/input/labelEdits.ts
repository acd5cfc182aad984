/**
 * Inline edits of cavity names, component names and connector references, opened by a double-click on the
 * label. The hit boxes are estimated from the label's text and font size in screen pixels and follow rotated
 * labels; the edit itself is the label SVG overlay's inline editor, with the label hidden meanwhile.
 */
import type { EntityReference, Rec } from '../core/types.ts';
import { labelLocalScreenPoint } from './geometry.ts';
import {
  callable,
  finiteOr,
  isRecord,
  type Point,
  pointOf,
  quietly,
  type SchematicInputPort,
} from './types.ts';

/**
 * Holds what the commit needs: the component, connector and port ids go to the callback in that
 * order. The port id is the id of a record in the pins list. displayName is the editor's starting
 * value and falls back to the drawn text when the pin has no name.
 */
export interface CavityLabelEditTarget {
  readonly componentId: string;
  readonly connectorId: string;
  readonly portId: string;
  readonly labelPrimitiveId: string;
  readonly cavity: string;
  readonly displayName: string;
}

export interface ComponentNameEditTarget {
  readonly component: Rec;
  readonly labelPrimitiveId: string;
  readonly field: 'name' | 'reference';
  /**
   * Taken from the options when the label is hit, so the commit calls this function even if the
   * options change while the editor is open.
   */
  readonly callback: (componentId: string, value: string) => unknown;
}

/**
 * A non-string value becomes the empty string, so a cavity stored as the number 3 would show as
 * blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A record by id from the installed document's list of that name. */
function recordById(document: Rec | null, list: string, id: unknown): Rec | null {
  // Accepting an unknown id lets callers chain lookups: a failed first lookup passes undefined
  // here and gives null again instead of throwing. With duplicate ids the first record wins.
  if (!document || typeof id !== 'string') return null;
  const records = document[list];
  if (!Array.isArray(records)) return null;
  const found = records.find((record) => isRecord(record) && record.id === id);
  return isRecord(found) ? (found as Rec) : null;
}

function labelAnchor(primitive: Rec): Point | null {
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : null;
  return geometry ? pointOf(geometry.position) : null;
}

function labelRotation(primitive: Rec): number {
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  return finiteOr(geometry.rotation, 0);
}

function labelText(primitive: Rec): string | null {
  const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
  // An empty presentation text counts as text and stops the fallback to the geometry. Null means
  // that neither place holds a string.
  if (typeof presentation.text === 'string') return presentation.text;
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  return typeof geometry.text === 'string' ? geometry.text : null;
}

function entityOf(primitive: Rec): EntityReference | null {
  const entity = primitive.entity;
  return isRecord(entity) && typeof entity.kind === 'string' && typeof entity.id === 'string'
    ? (entity as unknown as EntityReference)
    : null;
}

export function createLabelEdits(port: SchematicInputPort) {
  // Converts client coordinates to canvas coordinates, the space the hit boxes are compared in.
  // With the canvas at left 20 and top 10, a pointer at (150, 95) becomes (130, 85). The offsets
  // start at zero, so a box without finite edges leaves the pointer unshifted.
  function localPoint(event: unknown): Point {
    const given = isRecord(event) ? event : {};
    let left = 0;
    let top = 0;
    quietly(() => {
      const box = port.canvas.getBoundingClientRect();
      left = finiteOr(box.left, 0);
      top = finiteOr(box.top, 0);
    });
    return { x: finiteOr(given.clientX, 0) - left, y: finiteOr(given.clientY, 0) - top };
  }

  function screenAnchor(primitive: Rec): Point | null {
    const anchor = labelAnchor(primitive);
    return anchor ? port.camera.worldToScreen(anchor) : null;
  }

  /** Whether a component is the selected entity or owns it (through a connector, pin or port). */
  function ownsSelected(document: Rec, componentId: string, selected: EntityReference): boolean {
    if (selected.kind === 'component') return selected.id === componentId;
    if (selected.kind === 'connector')
      return recordById(document, 'connectors', selected.id)?.componentId === componentId;
    // A pin has no direct link to a component, so this takes two steps: pin1 to connector x1, then
    // x1 to component k1. A missing record on the way compares undefined with the id and gives
    // false.
    if (selected.kind === 'pin') {
      const pin = recordById(document, 'pins', selected.id);
      return recordById(document, 'connectors', pin?.connectorId)?.componentId === componentId;
    }
    if (selected.kind === 'port')
      return recordById(document, 'ports', selected.id)?.componentId === componentId;
    return false;
  }

  // Finds the cavity label under the pointer among the connectors of the component that owns the
  // selection. Where boxes overlap, the label with the nearest anchor wins, whatever its z. With
  // nothing selected, or no callback to receive the change, there is no target.
  function connectorCavityLabelEditTarget(event: unknown): CavityLabelEditTarget | null {
    const state = port.state();
    const scene = state.installedScene;
    const document = state.installedDocument;
    const selected = state.selectedEntity;
    if (!scene || !document || !selected || !callable(port.options.onConnectorCavityLabelChanged))
      return null;
    const pointer = localPoint(event);
    const s = Math.max(1e-5, port.camera.snapshot().zoom);
    let best: { target: CavityLabelEditTarget; distance: number } | null = null;
    for (const primitive of scene.primitives as unknown as Rec[]) {
      if (!isRecord(primitive) || primitive.kind !== 'label') continue;
      const entity = entityOf(primitive);
      // The anchor check here is what allows the later cast of screenAnchor to a Point.
      if (entity?.kind !== 'connector' || labelAnchor(primitive) === null) continue;
      const connector = recordById(document, 'connectors', entity.id);
      if (!connector || connector.fixed === true) continue;
      const component = recordById(document, 'components', connector.componentId);
      if (!component || component.fixedTopology === true) continue;
      if (!ownsSelected(document, component.id as string, selected)) continue;
      // The pin id is whatever follows this prefix, so "connector:x1:label:x1:name:pin1" yields
      // pin1. Changing how label ids are built breaks the match and cavity labels stop being
      // editable.
      const prefix = `connector:${entity.id}:label:${entity.id}:name:`;
      const id = String(primitive.id);
      if (!id.startsWith(prefix)) continue;
      const pin = recordById(document, 'pins', id.slice(prefix.length));
      if (!pin || pin.connectorId !== entity.id) continue;
      const anchor = screenAnchor(primitive) as Point;
      const shown = labelText(primitive);
      const n = (shown !== null && shown !== '' ? shown : text(pin.displayName)).length;
      const rotated = labelLocalScreenPoint(pointer, anchor, labelRotation(primitive));
      // The sizes scale with zoom but have pixel floors, so labels stay clickable when zoomed out.
      // For 3 characters at zoom 1 the box runs from 4 left to 35 right of the anchor, and from 19
      // above to 5 below. At zoom 0.1 the right side would be 10.7 and is raised to 16. Text
      // counts as at least 1 and at most 25 characters.
      const inside =
        rotated.x >= anchor.x - Math.max(4, 4 * s) &&
        rotated.x <= anchor.x + Math.max(16, Math.min(25, Math.max(1, n)) * 9 * s + 8) &&
        rotated.y >= anchor.y - Math.max(10, 19 * s) &&
        rotated.y <= anchor.y + Math.max(5, 5 * s);
      if (!inside) continue;
      const distance = Math.hypot(pointer.x - anchor.x, pointer.y - anchor.y);
      // On equal distances the earlier primitive in the scene is kept.
      if (best !== null && best.distance <= distance) continue;
      best = {
        distance,
        target: Object.freeze({
          componentId: component.id as string,
          connectorId: entity.id,
          portId: pin.id as string,
          labelPrimitiveId: id,
          cavity: text(pin.cavity),
          displayName: text(pin.displayName) || (shown ?? ''),
        }),
      };
    }
    return best?.target ?? null;
  }

  // Needs no selection, unlike the cavity search, and takes the topmost matching label instead of
  // the nearest. A candidate that fails a check is skipped, so an editable label beneath it can
  // still be found.
  function componentNameEditTarget(event: unknown): ComponentNameEditTarget | null {
    const state = port.state();
    const scene = state.installedScene;
    const document = state.installedDocument;
    if (!scene || !document) return null;
    const pointer = localPoint(event);
    const zoom = Math.max(1e-5, port.camera.snapshot().zoom);
    // The scene index is recorded before filtering so that labels with equal z are tried in scene
    // order, after those with higher z.
    const candidates = (scene.primitives as unknown as Rec[])
      .map((primitive, order) => ({ primitive, order }))
      .filter(({ primitive }) => {
        if (!isRecord(primitive) || primitive.kind !== 'label') return false;
        const entity = entityOf(primitive);
        const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
        if (entity?.kind === 'component') return presentation.editField === 'name';
        return (
          entity?.kind === 'connector' &&
          primitive.id === `connector:${entity.id}:label:${entity.id}:reference`
        );
      })
      .sort((a, b) => finiteOr(b.primitive.z, 0) - finiteOr(a.primitive.z, 0) || a.order - b.order);
    for (const { primitive } of candidates) {
      const entity = entityOf(primitive) as EntityReference;
      let component: Rec | null;
      let field: 'name' | 'reference';
      let callback: unknown;
      if (entity.kind === 'connector') {
        const connector = recordById(document, 'connectors', entity.id);
        component = recordById(document, 'components', connector?.componentId);
        if (!connector || connector.fixed === true || component?.type !== 'connector') continue;
        field = 'reference';
        callback = port.options.onComponentReferenceChanged;
      } else {
        component = recordById(document, 'components', entity.id);
        field = 'name';
        callback = port.options.onComponentNameChanged;
      }
      if (!callable(callback) || !component) continue;
      const anchor = screenAnchor(primitive);
      if (anchor === null) continue;
      const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
      const f = finiteOr(presentation.fontSize, 16) * zoom;
      const characters = (labelText(primitive) ?? '').length;
      // Estimates the width at 0.65 of the font size per character, with one font size as the
      // minimum, so an empty label still has a box.
      const w = Math.max(f, characters * f * 0.65);
      // The anchor is the left edge, middle or right edge of the text depending on align. With the
      // anchor at x 100 and a width of 52, left becomes 100, 74 or 48.
      const left =
        anchor.x - (presentation.align === 'center' ? w / 2 : presentation.align === 'right' ? w : 0);
      const rotated = labelLocalScreenPoint(pointer, anchor, labelRotation(primitive));
      const inside =
        rotated.x >= left - 4 &&
        rotated.x <= left + w + 4 &&
        rotated.y >= anchor.y - f - 4 &&
        rotated.y <= anchor.y + 4;
      if (!inside || component.fixedTopology === true || !port.supports(component, 'edit')) continue;
      return Object.freeze({
        component,
        labelPrimitiveId: String(primitive.id),
        field,
        callback: callback as (componentId: string, value: string) => unknown,
      });
    }
    return null;
  }

  // Opens the inline editor and returns whether the overlay began it. Both the cavity and the name
  // edits go through here and differ in their starting value, accessible label and commit
  // function.
  function beginSemanticLabelEdit(
    labelId: string,
    currentValue: string,
    ariaLabel: string,
    commit: (value: string) => unknown,
  ): boolean {
    const overlay = port.ensureSvgOverlay();
    if (!overlay) return false;
    // Read once, so the finish handler follows the same text mode as the opening even if the mode
    // changes during the edit.
    const gpuText = port.state().textMode === 'persistent-gpu';
    let opened = false;
    let finished = false;
    const began = overlay.beginInlineEdit(labelId, {
      record: gpuText ? (quietly(() => port.textOverlayRecord?.(labelId)) ?? undefined) : undefined,
      currentValue,
      ariaLabel,
      onCommit: (value: string) => {
        commit(value);
      },
      onFinish: () => {
        finished = true;
        // Restores the label just when this edit has hidden it. If the overlay finishes before
        // beginInlineEdit returns, opened is still false and there is nothing to restore.
        if (opened && gpuText) {
          quietly(() => port.setEditedLabel?.(null));
          port.requestFrame();
        }
      },
    });
    // The finished flag covers that same early finish: hiding the label now would leave it hidden,
    // since the handler that shows it again has already run.
    if (began && gpuText && !finished) {
      opened = true;
      quietly(() => port.setEditedLabel?.(labelId));
      quietly(() => port.drawSvgOverlay?.());
      port.requestFrame();
    }
    return began;
  }

  function beginConnectorCavityLabelEdit(target: CavityLabelEditTarget): boolean {
    return beginSemanticLabelEdit(
      target.labelPrimitiveId,
      target.displayName,
      `Edit cavity ${target.cavity} name`,
      (value) => {
        // Looked up at commit time, so a callback replaced or removed while the editor is open is
        // respected.
        const callback = port.options.onConnectorCavityLabelChanged;
        if (callable(callback)) callback(target.componentId, target.connectorId, target.portId, value);
      },
    );
  }

  // For component c1 the editor starts with "Resistor" and is labelled "Edit R1 component name".
  // The id is turned into a string before opening, and the commit passes that string to the
  // callback with the new value.
  function beginComponentNameEdit(target: ComponentNameEditTarget): boolean {
    const component = target.component;
    const id = String(component.id);
    return beginSemanticLabelEdit(
      target.labelPrimitiveId,
      text(target.field === 'name' ? component.name : component.reference),
      `Edit ${text(component.reference)} component ${target.field}`,
      (value) => target.callback(id, value),
    );
  }

  return Object.freeze({
    connectorCavityLabelEditTarget,
    componentNameEditTarget,
    beginSemanticLabelEdit,
    beginConnectorCavityLabelEdit,
    beginComponentNameEdit,
  });
}

export type SchematicLabelEdits = ReturnType<typeof createLabelEdits>;
