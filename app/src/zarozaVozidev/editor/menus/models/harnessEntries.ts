/**
 * The 2D and 3D harness menus. The harness facts that the document alone does not tell (an applied layup on a
 * bundle, the part assigned to a node, a junction's harness location, connector view previews) come from named
 * host operations of the harness tables; without them the menu shows the plain choice.
 */
import { type ActionEntry, action, type ContextMenuEntry, heading, SEPARATOR } from '../controller/index.ts';
import type { ContextTarget } from '../ports.ts';
import { list, record } from './reads.ts';
import { assignmentBlock, assignmentEntries, type BuildEnvironment, tidySeparators } from './support.ts';

/**
 * Builds the entries for right-clicks in the 2D and 3D harness views, picking a builder by the
 * kind of the target. Both views share the bundle label entries and the part assignment entries,
 * and a kind that is not handled gives an empty list, which the caller treats as no menu. Choices
 * within a submenu carry their value after a colon in the action id, such as `harness-rotate:90`.
 * The 3D function narrows its entries for a read-only project itself, while the 2D function has no
 * such check and depends on its caller for it.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The bundle label entries: editing the label in place, and removing it when there is one. */
export function bundleLabelEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  // A target can name its bundle apart from its own id; without `bundleId` the target is taken to
  // be the bundle.
  const label = env.host.run('harnessBundleLabel', target.bundleId ?? target.id);
  // A label of blanks only counts as none, so it reads 'Add bundle label…' and leaves removal
  // disabled.
  const hasLabel = typeof label === 'string' && label.trim() !== '';
  return [
    action('edit-bundle-label', hasLabel ? 'Edit bundle label…' : 'Add bundle label…', 'edit'),
    action('remove-bundle-label', 'Remove bundle label', 'reset', { disabled: !hasLabel }),
  ];
}

/**
 * Keeps only the assign entry out of all assignment entries. Without one the list is empty, and
 * the canvas request answers that with a warning.
 */
function selectionTargetEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const targets = Array.isArray(target.targets) ? target.targets : [];
  const assign = assignmentEntries(env, target).find(
    (entry) => (entry as ActionEntry).id === 'assign-project-part',
  ) as ActionEntry | undefined;
  if (!assign) return [];
  const n = targets.length;
  // The ellipsis is cut off before the count is added: 'Assign part…' with 2 targets becomes
  // 'Assign part to 2 selected…'.
  const label = String(assign.label).replace(/…$/, '');
  // The spread makes a new entry with the same id and other fields, so choosing it still runs the
  // assign action.
  return [heading(`${n} selected`), { ...assign, label: `${label} to ${n} selected…` }];
}

function bundleEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const members = Array.isArray(target.memberWireIds) ? target.memberWireIds : [];
  // Headings and separators have no id; the empty string stands in for it, so they pass the filter
  // and only the `set-part-bom:` entries drop out.
  const assignments = assignmentEntries(env, target).filter(
    (entry) => !String((entry as ActionEntry).id ?? '').startsWith('set-part-bom:'),
  );
  // Only a literal true selects the edit wording; any other answer shows 'Apply concentric twist'.
  const layup = env.host.run('bundleHasAppliedLayup', target) === true;
  // The twist needs at least one member wire. 'Set length unknown' is disabled only when the
  // length is null, so a target that carries no length field leaves it enabled.
  return tidySeparators([
    heading(members.length > 0 ? `Carries ${plural(members.length, 'wire')}` : 'Carries no electrical wires'),
    ...assignments,
    ...(assignments.length > 0 ? [SEPARATOR] : []),
    ...bundleLabelEntries(env, target),
    SEPARATOR,
    action(
      'harness-concentric-twist',
      layup ? 'Edit concentric twist…' : 'Apply concentric twist',
      'rotate',
      {
        disabled: members.length === 0,
      },
    ),
    action('harness-edit-length', 'Edit length…', 'settings'),
    action('harness-set-length-unknown', 'Set length unknown', 'refresh', {
      disabled: target.lengthMm === null,
    }),
    SEPARATOR,
    action('harness-add-branch', 'Add branch here', 'junction'),
    action('harness-reset-route', 'Reset route', 'refresh'),
    SEPARATOR,
    action('harness-delete', 'Delete bundle', 'delete', { danger: true }),
  ]);
}

/**
 * Pairs of view angle and label in the order the menu shows them. The angle becomes part of the
 * action id and is also handed to the preview loader lookup.
 */
const VIEWS = Object.freeze([
  [90, 'Top'],
  [0, 'Right side'],
  [270, 'Bottom'],
  [180, 'Left side'],
] as const);

/**
 * The view submenu depends on an assigned part and comes first; the orientation submenu is there
 * for every connector and terminal.
 */
function nodeEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [];
  const assigned = record(env.host.run('harnessNodeAssignedPart', target));
  if (assigned) {
    // A missing view counts as 0, which marks 'Right side'. A stored 270 marks 'Bottom', and an
    // angle outside the four, such as 45, marks none.
    const current = Number(assigned.view ?? 0);
    const transform = record(assigned.previewTransform) ?? {};
    const children = VIEWS.map(([angle, label]) => {
      // The loader is fetched for each angle while the menu is built, but not called here. The
      // preview fields are added only when it is a function, with no rotation and a scale of 1 as
      // defaults.
      const loader = env.host.run('connectorViewPreviewLoader', target, angle);
      return action(`harness-connector-view:${angle}`, label, 'view', {
        selected: current === angle,
        ...(typeof loader === 'function'
          ? {
              loadPreview: loader as ActionEntry['loadPreview'],
              previewRotation: Number(transform.rotation ?? 0),
              previewScaleY: Number(transform.scaleY ?? 1),
            }
          : {}),
      });
    });
    entries.push(action('harness-connector-view', 'View', 'view', { children }));
  }
  // These children show no current choice, as the present orientation is not looked up.
  entries.push(
    action('harness-rotate', 'Orientation', 'rotate', {
      children: [0, 90, 180, 270].map((angle) => action(`harness-rotate:${angle}`, `${angle}°`, 'rotate')),
    }),
  );
  return entries;
}

/**
 * Adds entries for each junction in document order: one while its harness location is automatic,
 * two once it has been located.
 */
function junctionLocateEntries(env: BuildEnvironment): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [];
  for (const junction of list(env.document, 'junctions')) {
    const name =
      typeof junction.name === 'string' && junction.name !== '' ? junction.name : String(junction.id);
    // The id fills in for an empty name, so an unnamed splice with id 'j1' is captioned 'Splice
    // j1'.
    const caption = `${junction.kind === 'splice' ? 'Splice' : 'Junction'} ${name}`;
    if (env.host.run('harnessJunctionLocated', junction.id) === true)
      entries.push(
        action(`harness-locate:${String(junction.id)}`, `Move ${caption} here`, 'junction'),
        action(`harness-clear-junction:${String(junction.id)}`, `Reset ${caption} to automatic`, 'refresh'),
      );
    else entries.push(action(`harness-locate:${String(junction.id)}`, `Locate ${caption} here`, 'junction'));
  }
  return entries;
}

export function harnessContextMenuEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  switch (target.kind) {
    case 'canvas':
      // The list is copied because the canvas request appends a separator and more entries to what
      // it gets back; pushing onto the operation's own array would make it grow with each
      // right-click if it were reused.
      return [...((env.host.run('backgroundColourEntries') as ContextMenuEntry[] | undefined) ?? [])];
    case 'selection':
      return selectionTargetEntries(env, target);
    case 'bundle':
      return bundleEntries(env, target);
    case 'connector':
    case 'terminal':
      return nodeEntries(env, target);
    case 'branch': {
      // Collected first so that the submenu is left out altogether when the document has no
      // junctions.
      const junctions = junctionLocateEntries(env);
      return tidySeparators([
        ...assignmentBlock(env, target),
        ...(junctions.length > 0
          ? [action('harness-locate', 'Locate splice / junction', 'junction', { children: junctions })]
          : []),
        SEPARATOR,
        action('harness-delete', 'Delete branch', 'delete', { danger: true }),
      ]);
    }
    case 'waypoint':
      return [action('harness-delete', 'Delete elbow', 'delete', { danger: true })];
    case 'inline-component':
      // Only a manually placed component has a position to reset; any other gets an empty list and
      // therefore no menu.
      return target.positionSource === 'manual'
        ? [action('harness-reset-inline-position', 'Reset automatic position', 'refresh')]
        : [];
    case 'splice':
      return tidySeparators([
        ...assignmentBlock(env, target),
        ...(target.positionSource === 'manual'
          ? [action('harness-reset-splice-position', 'Reset automatic position', 'refresh')]
          : []),
      ]);
    default:
      return [];
  }
}

/**
 * The canvas request uses this list to choose between the 3D and the 2D builder. A new 3D kind
 * must be added both here and to the switch below, or it would reach the 2D builder and get
 * nothing.
 */
export const HARNESS_3D_KINDS: readonly string[] = Object.freeze([
  'harness3d-bundle',
  'harness3d-wire',
  'harness3d-branch',
  'harness3d-object-selection',
]);

function objectSelectionEntries(target: ContextTarget): ContextMenuEntry[] {
  const n = Array.isArray(target.objectIds) ? target.objectIds.length : 0;
  const many = n > 1;
  // One anchored member is enough: it blocks moving and turns the anchor entry into unanchor for
  // the whole selection.
  const anchored = target.anyAnchored === true;
  // Anchoring, unanchoring and grouping all need `placed`. With 2 placed objects of which one is
  // anchored, move is disabled, while 'Unanchor selection' is enabled and so is grouping, unless
  // they already form an exact group.
  const placed = target.placed === true;
  const entries: ContextMenuEntry[] = [
    heading(`${plural(n, 'object')} selected`),
    action('harness3d-move', many ? 'Move selection' : 'Move object', 'move', {
      disabled: target.movable !== true || anchored,
    }),
    SEPARATOR,
    anchored
      ? action('harness3d-unanchor', many ? 'Unanchor selection' : 'Unanchor object', 'link', {
          disabled: !placed,
        })
      : action('harness3d-anchor', many ? 'Anchor selection' : 'Anchor object', 'link', {
          disabled: !placed,
        }),
    action('harness3d-group', 'Group selection', 'group', {
      disabled: n < 2 || target.exactGroup === true || !placed,
    }),
  ];
  if (target.grouped === true) entries.push(action('harness3d-ungroup', 'Ungroup', 'group'));
  // The model entries appear only for a target with a non-empty reference id.
  if (typeof target.referenceId === 'string' && target.referenceId !== '')
    entries.push(
      SEPARATOR,
      action('harness3d-configure-reference', 'Configure model…', 'properties'),
      action('harness3d-delete-reference', 'Delete reference model', 'delete', { danger: true }),
    );
  return entries;
}

export function harness3dContextMenuEntries(
  env: BuildEnvironment,
  target: ContextTarget,
  readOnlyProject: boolean,
): ContextMenuEntry[] {
  const highlightBundle = action('harness3d-highlight-bundle', 'Highlight bundle', 'net');
  const highlightWire = action('harness3d-highlight-wire', 'Highlight wire', 'wire');
  const inBundle = typeof target.bundleId === 'string' && target.bundleId !== '';
  // Highlighting changes no data, so it is what remains in a read-only project. Branches and
  // object selections have no highlight and give an empty list.
  if (readOnlyProject) {
    if (target.kind === 'harness3d-bundle') return [highlightBundle];
    if (target.kind === 'harness3d-wire')
      return inBundle ? [highlightWire, highlightBundle] : [highlightWire];
    return [];
  }
  switch (target.kind) {
    case 'harness3d-bundle':
      // Besides the project-wide flag, a single target can be read-only; that drops its label
      // entries but keeps the assignment block and the highlight.
      return [
        ...assignmentBlock(env, target),
        ...(target.readOnly === true ? [] : [...bundleLabelEntries(env, target), SEPARATOR]),
        highlightBundle,
      ];
    case 'harness3d-wire': {
      // A wire is assigned through its bundle: a bundle target is made from the wire's `bundleId`
      // so that the block is built for the bundle and not for the wire.
      const bundle = inBundle
        ? assignmentBlock(env, {
            kind: 'harness3d-bundle',
            id: target.bundleId,
            bundleId: target.bundleId,
            paneId: target.paneId,
          })
        : [];
      return [...bundle, highlightWire, ...(inBundle ? [highlightBundle] : [])];
    }
    case 'harness3d-branch':
      return assignmentEntries(env, target);
    case 'harness3d-object-selection':
      return objectSelectionEntries(target);
    default:
      return [];
  }
}
