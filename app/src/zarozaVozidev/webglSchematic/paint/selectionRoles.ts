/**
 * Selection paint roles: how a primitive of a selected component or connector is painted. "neutral" keeps
 * the primitive's own paint; "outline" and "default" take the selection paint; a connector header of role
 * "header" takes its selected header colour. A custom symbol shows its selection on its outline only.
 */

export type SelectionPaintRole = 'default' | 'outline' | 'neutral' | 'header';

const isCustomSymbol = (componentType: unknown): boolean =>
  typeof componentType === 'string' && componentType.toLowerCase() === 'custom-symbol';

/** The role a selected component gives its primitive; "default" for anything but a selected component. */
export function componentSelectionPaintRole(
  kind: unknown,
  entityKind: unknown,
  selected: unknown,
  componentType: unknown,
): SelectionPaintRole {
  if (selected !== true || entityKind !== 'component') return 'default';
  if (isCustomSymbol(componentType)) return kind === 'component-outline' ? 'outline' : 'neutral';
  return kind === 'component-body' || kind === 'component-outline' ? 'outline' : 'neutral';
}

/** The role a selected connector gives its primitive (a custom symbol's primitives as for a component). */
export function connectorSelectionPaintRole(
  kind: unknown,
  entityKind: unknown,
  selected: unknown,
  componentType: unknown,
): SelectionPaintRole {
  if (selected !== true) return 'default';
  if (entityKind === 'component' && isCustomSymbol(componentType))
    return kind === 'component-outline' ? 'outline' : 'neutral';
  if (entityKind !== 'connector') return 'default';
  if (kind === 'connector-header') return 'header';
  return kind === 'connector-outline' ? 'outline' : 'neutral';
}

/** The component role when it is not "default", else the connector role. */
export function selectionPaintRole(
  kind: unknown,
  entityKind: unknown,
  selected: unknown,
  componentType: unknown,
): SelectionPaintRole {
  const role = componentSelectionPaintRole(kind, entityKind, selected, componentType);
  return role !== 'default' ? role : connectorSelectionPaintRole(kind, entityKind, selected, componentType);
}
