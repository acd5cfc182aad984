/** The visual tokens of one drawn entity under a selection, its class text and its presentation record. */

import { hasMembers, includes, isSet, validationSeverity } from './lookups.ts';
import {
  EMPTY_SELECTION,
  SEMANTIC_KIND_LISTS,
  type SelectionStateInput,
  TOKEN_CLASSES,
  type VisualToken,
} from './selectionState.ts';

/**
 * Only id and netId are read from an entity here. Both are optional: an entity without a netId
 * gets no net token from tokens.
 */
export interface VisualEntity {
  readonly id?: unknown;
  readonly netId?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The record is frozen, and so are its token list and attributes, so a changed state needs a new
 * record. In attributes, an absent key means no value was given, while a null style is an explicit
 * instruction for a junction without a colour.
 */
export interface VisualPresentation {
  readonly kind: string;
  readonly id: unknown;
  readonly tokens: readonly VisualToken[];
  readonly className: string;
  readonly attributes: Readonly<{ stroke?: string; style?: string | null }>;
}

/**
 * colour is read only for junctions, and there it takes the place of style, which is then ignored.
 */
export interface PresentationOptions {
  readonly baseClass?: string;
  readonly stroke?: string;
  readonly style?: string;
  readonly colour?: string;
}

/**
 * A partial state passes through unchanged. Its missing fields read as undefined, which isSet and
 * hasMembers treat just like null or an empty list, so no defaults are merged in.
 */
function stateOf(state: SelectionStateInput | null | undefined): SelectionStateInput {
  return typeof state === 'object' && state !== null ? state : EMPTY_SELECTION;
}

/**
 * The first rule that applies decides alone: the focused list, then the single focused net, then
 * the selected nets. With focusedNetIds ['n1'] and focusedNetId 'n2', net n2 is dimmed, because
 * the list hides the single id. restyleScope's netMode follows the same order, so the two must
 * change together.
 */
export function netToken(netId: unknown, state?: SelectionStateInput | null): VisualToken | null {
  const current = stateOf(state);
  if (hasMembers(current.focusedNetIds))
    return includes(current.focusedNetIds, netId) ? 'net-focused' : 'net-dimmed';
  if (isSet(current.focusedNetId)) return current.focusedNetId === netId ? 'net-focused' : 'net-dimmed';
  if (hasMembers(current.selectedNetIds))
    return includes(current.selectedNetIds, netId) ? 'net-selected' : 'net-dimmed';
  return null;
}

/**
 * Reduces a missing or malformed focus to an empty list and drops refs that are not objects, so
 * the caller can read kind and id from each one without checks.
 */
function focusRefs(state: SelectionStateInput): readonly { kind?: unknown; id?: unknown }[] {
  const focus = state.semanticFocus;
  if (typeof focus !== 'object' || focus === null) return [];
  const refs = (focus as { refs?: unknown }).refs;
  return Array.isArray(refs)
    ? refs.filter((ref): ref is { kind?: unknown; id?: unknown } => typeof ref === 'object' && ref !== null)
    : [];
}

/**
 * While dimming is on, the answer is always focused or dimmed. An entity counts as focused through
 * its own id in the list for its kind, or through its net in netIds, so a wire missing from
 * wireIds still lights up when its net is listed.
 */
export function semanticToken(
  kind: string,
  entity?: VisualEntity | null,
  state?: SelectionStateInput | null,
): VisualToken | null {
  const current = stateOf(state);
  const projection = current.semanticFocusProjection as Record<string, unknown> | null | undefined;
  // Lists alone have no effect: unless dimUnrelated is exactly true, no entity gets a semantic
  // token.
  if (typeof projection !== 'object' || projection === null || projection.dimUnrelated !== true) return null;
  const subject = entity ?? {};
  // When the refs name junctions and no net, those refs alone decide and the projection is
  // skipped. A junction that merely lies on a listed net is therefore dimmed. One net ref among
  // them brings back the projection lookup.
  if (kind === 'junction') {
    const refs = focusRefs(current);
    const junctionIds = refs.filter((ref) => ref.kind === 'junction').map((ref) => ref.id);
    if (junctionIds.length > 0 && !refs.some((ref) => ref.kind === 'net')) {
      return junctionIds.includes(subject.id) ? 'semantic-focused' : 'semantic-dimmed';
    }
  }
  // The own-property check keeps a kind such as 'toString' from picking up an inherited member as
  // a list name.
  const listName = Object.hasOwn(SEMANTIC_KIND_LISTS, kind) ? SEMANTIC_KIND_LISTS[kind] : undefined;
  if (listName !== undefined && includes(projection[listName], subject.id)) return 'semantic-focused';
  if (isSet(subject.netId) && includes(projection.netIds, subject.netId)) return 'semantic-focused';
  return 'semantic-dimmed';
}

/**
 * Severities other than error and warning, such as 'info', give no token. The severity is already
 * folded over the issues of the entity and of its net, so an error on the net outranks a warning
 * on the entity.
 */
export function validationToken(
  kind: string,
  id: unknown,
  netId: unknown,
  issues?: unknown,
): VisualToken | null {
  const severity = validationSeverity(kind, id, netId, issues ?? []);
  if (severity === 'error') return 'validation-error';
  if (severity === 'warning') return 'validation-warning';
  return null;
}

/**
 * The isSet test stops an entity with a null id from matching a null primary and appearing
 * selected.
 */
function selectedBy(id: unknown, primary: unknown, list: unknown): boolean {
  return (isSet(primary) && primary === id) || includes(list, id);
}

/**
 * The order of the pushes is part of the result: className writes the classes in this order, and
 * the restyle scope test compares token lists as text. A new rule that reads another state field
 * needs a matching step in restyleScope, or entities will keep outdated classes.
 */
export function tokens(
  kind: string,
  entity: VisualEntity,
  state?: SelectionStateInput | null,
): readonly VisualToken[] {
  if (typeof entity !== 'object' || entity === null) return Object.freeze([]);
  const current = stateOf(state);
  const { id, netId } = entity;
  const found: VisualToken[] = [];
  if (kind === 'wire' && includes(current.selectedWireIds, id)) found.push('selected');
  if (kind === 'component' && selectedBy(id, current.selectedComponentId, current.selectedComponentIds))
    found.push('selected');
  if (kind === 'junction') {
    if (selectedBy(id, current.selectedJunctionId, current.selectedJunctionIds)) found.push('selected');
    if (isSet(current.pendingJunctionId) && current.pendingJunctionId === id) found.push('pending');
  }
  if (kind === 'pin') {
    if (isSet(current.pendingPinId) && current.pendingPinId === id) found.push('pending');
    if (isSet(current.pendingMatePortId) && current.pendingMatePortId === id) found.push('pending-mate');
  }
  if (kind === 'conductorGroup') {
    if (selectedBy(id, current.selectedConductorGroupId, current.selectedConductorGroupIds))
      found.push('selected');
    // Any pending pin, pending junction or placement mode marks every conductor group, whatever
    // its id.
    if (isSet(current.pendingPinId) || isSet(current.pendingJunctionId) || isSet(current.placementMode)) {
      found.push('topology-target');
    }
  }
  if (isSet(netId)) {
    const net = netToken(netId, current);
    if (net !== null) found.push(net);
    // netToken reports selected nets only when no focus is active, so the mark is added here. With
    // focus on n1 and n2 selected, a wire on n2 gets both net-dimmed and net-selected, and the
    // token is never added twice.
    const focusActive = isSet(current.focusedNetId) || hasMembers(current.focusedNetIds);
    if (focusActive && includes(current.selectedNetIds, netId)) found.push('net-selected');
  }
  const semantic = semanticToken(kind, entity, current);
  if (semantic !== null) found.push(semantic);
  if (kind === 'wire' || kind === 'junction' || kind === 'pin') {
    const validation = validationToken(kind, id, netId, current.validationIssues);
    if (validation !== null) found.push(validation);
  }
  return Object.freeze(found);
}

/**
 * Unknown tokens and a base class that is empty or not a string are skipped, leaving no stray
 * spaces. Base 'wire' with ['selected', 'net-dimmed'] gives 'wire is-selected is-net-dimmed'.
 */
export function className(baseClass: unknown, tokenList: unknown): string {
  const parts: string[] = [];
  if (typeof baseClass === 'string' && baseClass !== '') parts.push(baseClass);
  for (const token of Array.isArray(tokenList) ? tokenList : []) {
    const name =
      typeof token === 'string' && Object.hasOwn(TOKEN_CLASSES, token)
        ? TOKEN_CLASSES[token as VisualToken]
        : '';
    if (name !== '') parts.push(name);
  }
  return parts.join(' ');
}

export function presentation(
  kind: string,
  entity: VisualEntity,
  state?: SelectionStateInput | null,
  options: PresentationOptions = {},
): VisualPresentation {
  // The parameter default covers only undefined; this also accepts null.
  const opts = options ?? {};
  const list = tokens(kind, entity, state);
  const attributes: { stroke?: string; style?: string | null } = {};
  if (isSet(opts.stroke)) attributes.stroke = opts.stroke as string;
  if (isSet(opts.style)) attributes.style = opts.style as string;
  // A junction's style carries only its colour; null removes a stale one when the batch writes it.
  if (kind === 'junction')
    attributes.style = isSet(opts.colour) ? `--wm-junction-colour:${opts.colour}` : null;
  return Object.freeze({
    kind,
    id: typeof entity === 'object' && entity !== null && entity.id !== undefined ? entity.id : null,
    tokens: list,
    className: className(opts.baseClass ?? '', list),
    attributes: Object.freeze(attributes),
  });
}
