/**
 * The context menu of a 3D target: highlight actions only, since nothing in the viewer can change the harness.
 * A bundle offers its wire only when it carries exactly one, a wire offers its bundle only when it lies in one.
 */
import { isPlainObject } from '../../common/plainData.ts';

export interface ContextAction {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
}

const HIGHLIGHT_WIRE: ContextAction = Object.freeze({
  id: 'harness3d-highlight-wire',
  label: 'Highlight wire',
  icon: 'wire',
});
const HIGHLIGHT_BUNDLE: ContextAction = Object.freeze({
  id: 'harness3d-highlight-bundle',
  label: 'Highlight bundle',
  icon: 'bundle',
});

const WIRE_AND_BUNDLE = Object.freeze([HIGHLIGHT_WIRE, HIGHLIGHT_BUNDLE]);
const BUNDLE_ONLY = Object.freeze([HIGHLIGHT_BUNDLE]);
const WIRE_ONLY = Object.freeze([HIGHLIGHT_WIRE]);
const NONE: readonly ContextAction[] = Object.freeze([]);

export function contextActions(target: unknown): readonly ContextAction[] {
  if (!isPlainObject(target)) return NONE;
  if (target.kind === 'harness3d-bundle')
    return Array.isArray(target.memberWireIds) && target.memberWireIds.length === 1
      ? WIRE_AND_BUNDLE
      : BUNDLE_ONLY;
  if (target.kind === 'harness3d-wire')
    return typeof target.bundleId === 'string' && target.bundleId !== '' ? WIRE_AND_BUNDLE : WIRE_ONLY;
  return NONE;
}
