/**
 * `runContextAction`: the one table from a context menu's action id to the host operation that carries it out.
 * Rows are tried in order; a row whose condition fails falls through to the later rows and, in the end, to the
 * page's extension table of component actions.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { MENU_ACTION_HANDLERS } from '../../handlers/index.ts';
import type { ActionDetails, ContextTarget } from '../controller/index.ts';
import type { MenuHost, Rec } from '../ports.ts';

/**
 * Derived from `ActionDetails`, so a change to the anchor there carries through to the rows and
 * the router.
 */
type Anchor = ActionDetails['anchor'];

/**
 * What a row's three functions read. `route` builds it once per action and hands the same object
 * to every row it tries, so the rows must treat it as fixed.
 */
interface RowContext {
  readonly host: MenuHost;
  readonly target: ContextTarget;
  readonly actionId: string;
  /** The text after the action id's first colon, or null. */
  readonly parameter: string | null;
  /**
   * The target's own position, else the point of its branch target, else null. Rows pass it on
   * unchecked, so a handler may receive null.
   */
  readonly position: unknown;
  readonly anchor: Anchor;
  /** The creation type whose creation action is this action id, or null. */
  readonly creation: Rec | null;
}

/**
 * One entry of the table. `matches` and `when` may run for an action that the row does not end up
 * handling, so neither should change anything.
 */
interface Row {
  /** Whether the row is about this action (by id, prefix or creation type). */
  readonly matches: (context: RowContext) => boolean;
  /**
   * An extra condition. When it fails the search goes on to later rows, so one id can have a
   * special row followed by a general one, as `rotate` does.
   */
  readonly when?: (context: RowContext) => boolean;
  /**
   * Its result is returned as it is. Even `undefined` ends the search: once a row runs, neither a
   * later row nor the extension table is tried.
   */
  readonly run: (context: RowContext) => unknown;
}

/**
 * Matches whole ids, so `wire-colour-custom` is not caught by a row for another `wire-colour` id.
 */
const is =
  (...ids: string[]) =>
  (context: RowContext) =>
    ids.includes(context.actionId);
/**
 * Needs at least one character after the colon: `wire-colour:#ef4444` matches, while
 * `wire-colour:` and plain `wire-colour` do not. The parameter is therefore a non-empty string in
 * rows guarded by this test.
 */
const prefixed = (prefix: string) => (context: RowContext) =>
  context.actionId.startsWith(`${prefix}:`) && context.actionId.length > prefix.length + 1;
const kindIs =
  (...kinds: string[]) =>
  (context: RowContext) =>
    kinds.includes(context.target.kind);
/**
 * Builds a `run` that looks the handler up by name when the action happens, through `host.run`,
 * which gives `undefined` for an absent handler. Without `args` the handler is called with no
 * arguments, not with the target.
 */
const call =
  (name: string, args: (context: RowContext) => unknown[] = () => []) =>
  (context: RowContext) =>
    context.host.run(name, ...args(context));

/** A row handing the action to the named edit handler the handler table gives for it. */
const edit = (
  actionId: keyof typeof MENU_ACTION_HANDLERS,
  args?: (context: RowContext) => unknown[],
): Row => ({
  matches: is(actionId),
  run: call(MENU_ACTION_HANDLERS[actionId], args),
});

/**
 * Gives an empty string when no creation type belongs to the action, so comparisons with a command
 * name simply fail.
 */
const creationCommand = (context: RowContext) =>
  String((context.creation?.creation as Rec | undefined)?.command ?? '');
/**
 * A creation entry that does not mention `dialog` counts as using it; an explicit `false` opts
 * out. The inner `creation` can be read without a check because `route` found the entry through
 * that object's `action`.
 */
const usesDialog = (context: RowContext) =>
  context.creation !== null && (context.creation.creation as Rec).dialog !== false;

/**
 * Splits the id into role and choice: `set-part-bom:covering:exclude` calls the handler with
 * `covering` and false.
 */
function bomRow(): Row {
  return {
    // The role may not be empty or contain a colon, which keeps the split below at exactly three
    // parts. Any other choice word leaves the row unmatched.
    matches: (context) => /^set-part-bom:[^:]+:(include|exclude)$/.test(context.actionId),
    run: (context) => {
      const [, role, choice] = context.actionId.split(':');
      return context.host.run('setPartBomIncludedFromMenu', context.target, role, choice === 'include');
    },
  };
}

/** Calls an operation of the active schematic renderer as its method. */
function callRenderer(host: MenuHost, name: string, ...args: unknown[]): unknown {
  // The renderer is fetched at the time of the call, and the operation is applied to it so that
  // its `this` is kept. A missing renderer or operation gives `undefined`.
  const renderer = host.renderer();
  const operation = renderer?.[name];
  return typeof operation === 'function'
    ? (operation as (...a: unknown[]) => unknown).apply(renderer, args)
    : undefined;
}

/**
 * The order matters wherever two rows can match one id: the row with the narrower condition has to
 * come first, since the first accepted row ends the search.
 */
const ROWS: readonly Row[] = Object.freeze([
  { matches: is('assign-project-part'), run: call('openPartAssignmentDialog', (c) => [c.target]) },
  {
    matches: is('configure-connector-parts'),
    run: call('openConnectorConfigurationEditor', (c) => [c.target]),
  },
  bomRow(),
  {
    matches: prefixed('add-terminal'),
    when: kindIs('canvas'),
    run: call('addTerminalAtPosition', (c) => [c.position, c.parameter]),
  },
  {
    matches: prefixed('add-built-in-pdm'),
    when: kindIs('canvas'),
    run: call('addBuiltInPdmAtPosition', (c) => [c.parameter, c.position]),
  },
  {
    matches: is('new-custom-symbol'),
    when: kindIs('canvas'),
    run: call('showCustomSymbolEditor', (c) => [c.position]),
  },
  {
    matches: prefixed('add-custom-symbol'),
    when: kindIs('canvas'),
    run: call('addCustomSymbolAtPosition', (c) => [c.parameter, c.position]),
  },
  {
    // Takes the creation types that use the dialog, except those whose command is `add-note` or
    // `add-terminal`. Notes have the next row, which accepts any target kind, whereas this one
    // needs the canvas.
    matches: (c) =>
      usesDialog(c) && creationCommand(c) !== 'add-note' && creationCommand(c) !== 'add-terminal',
    when: kindIs('canvas'),
    run: (c) =>
      c.host.run('addComponent', { type: c.creation?.type, name: c.creation?.label, position: c.position }),
  },
  { matches: (c) => creationCommand(c) === 'add-note', run: call('addNoteAtPosition', (c) => [c.position]) },
  {
    matches: is('edit-note'),
    // Checked before the row is taken, so without a renderer that can focus a note the action goes
    // on to the later rows instead of ending here with nothing done.
    when: (c) => typeof c.host.renderer()?.focusNoteEditor === 'function',
    run: (c) => callRenderer(c.host, 'focusNoteEditor', c.target.id),
  },
  { matches: is('edit-custom-symbol'), run: call('editCustomSymbolComponent', (c) => [c.target.id]) },
  edit('add-connection-point', (c) => [c.target]),
  edit('start-connection-point'),
  { ...edit('start-wire-from-junction', (c) => [c.target.id]), when: kindIs('junction') },
  edit('twist-selected-wires', (c) => [c.position]),
  edit('make-selected-cable', (c) => [c.position]),
  edit('add-inline-connectors'),
  {
    matches: is('properties'),
    // Without an inspector the action falls through, so an extension action named `properties`
    // could still answer it.
    when: (c) => c.host.inspector() !== null,
    run: (c) => c.host.inspector()?.focus?.(c.target.kind, c.target.id),
  },
  edit('join-selected-terminals', (c) => [c.target.preferredComponentId ?? null]),
  edit('rotate-selection'),
  edit('delete-selection'),
  { ...edit('delete-zone'), when: kindIs('zone') },
  {
    matches: is('set-zone-landscape', 'set-zone-portrait'),
    when: kindIs('zone'),
    // Just two ids reach this point, so anything other than portrait means landscape.
    run: (c) =>
      c.host.run('zoneChanged', c.target.id, {
        orientation: c.actionId === 'set-zone-portrait' ? 'portrait' : 'landscape',
      }),
  },
  {
    matches: is('propagate-connector-names'),
    when: kindIs('connector', 'component'),
    run: call('propagateConnectorNames', (c) => [c.target]),
  },
  {
    matches: is('clear-connector-cavity-labels'),
    when: kindIs('connector', 'component'),
    run: call('clearConnectorCavityLabels', (c) => [c.target]),
  },
  {
    matches: is('delete-connector'),
    when: kindIs('connector'),
    run: call('deleteComponentConnector', (c) => [c.target.componentId, c.target.id]),
  },
  {
    matches: is('rotate'),
    // Has to stand before the plain `rotate` row, which has no condition and would take twists
    // too. A twist without a capable renderer falls through to that row.
    when: (c) => c.target.kind === 'twist' && typeof c.host.renderer()?.rotateCanvasObject === 'function',
    run: (c) => callRenderer(c.host, 'rotateCanvasObject', 'twist', c.target.id),
  },
  edit('rotate'),
  edit('add-mating-connector', (c) => [c.target.kind === 'connector' ? c.target.id : null]),
  { ...edit('add-pdm-power-mate', (c) => [c.target.id]), when: kindIs('pdm-power-port') },
  { ...edit('remove-connector-mate', (c) => [c.target.id]), when: kindIs('connector') },
  { ...edit('remove-physical-connection', (c) => [c.target.id]), when: kindIs('relationship') },
  {
    // Accepts the id with or without a parameter. The bare id passes null;
    // `mate-selected-connectors:connector:generic:1:2` passes `connector:generic:1:2`, later
    // colons included.
    matches: (c) => c.actionId === 'mate-selected-connectors' || prefixed('mate-selected-connectors')(c),
    run: call(MENU_ACTION_HANDLERS['mate-selected-connectors'], (c) => [c.parameter]),
  },
  {
    matches: is('set-connector-male', 'set-connector-female'),
    when: kindIs('component'),
    // Both ids go to the one handler listed under `set-connector-male`; the gender travels as an
    // argument.
    run: (c) =>
      c.host.run(
        MENU_ACTION_HANDLERS['set-connector-male'],
        c.target.id,
        c.actionId === 'set-connector-male' ? 'male' : 'female',
      ),
  },
  edit('remove-from-wire'),
  {
    matches: is('wire-colour-custom', 'wire-stripe-custom'),
    when: kindIs('wire'),
    // The anchor is passed along so the picker has the place of the menu item; it is null when the
    // caller gave none.
    run: (c) =>
      c.host.run(
        'openWireCustomColourPicker',
        c.target.id,
        c.actionId === 'wire-colour-custom' ? 'colour' : 'stripeColour',
        c.anchor,
      ),
  },
  {
    matches: prefixed('wire-colour'),
    when: kindIs('wire'),
    run: (c) => c.host.run('updateWireAppearanceFromContext', c.target.id, { colour: c.parameter }),
  },
  {
    matches: prefixed('wire-stripe'),
    when: kindIs('wire'),
    // The parameter `none` becomes null, which stands for no stripe; any other text is passed on
    // as the colour.
    run: (c) =>
      c.host.run('updateWireAppearanceFromContext', c.target.id, {
        stripeColour: c.parameter === 'none' ? null : c.parameter,
      }),
  },
  {
    matches: prefixed('wire-ident'),
    when: kindIs('wire'),
    run: (c) => c.host.run('toggleWireIdentFromContext', c.target.id, c.parameter),
  },
  { matches: is('duplicate'), run: call('duplicateSelectedComponent') },
  { matches: is('flip'), run: call('flipSelectedDiode') },
  edit('remove-mates'),
  edit('unwrap'),
  { matches: is('reset-route'), run: call('resetSelectedWireRoute') },
  { matches: is('select-net'), run: call('selectNetFromWire', (c) => [c.target.id, { additive: false }]) },
  edit('delete-net'),
  edit('delete'),
]);

/**
 * Prefers the pane the target names and falls back to the active one when that id finds no pane.
 */
function harnessPane(host: MenuHost, target: ContextTarget) {
  return host.pane(target.paneId) ?? host.activePane();
}

/**
 * Hands the whole action id and the target to the `execute` of a pane capability, called on the
 * capability so its `this` is kept. No pane, no capability or no `execute` gives `undefined`.
 */
function executeIn(host: MenuHost, target: ContextTarget, capabilityName: string, actionId: string): unknown {
  const interaction = harnessPane(host, target)?.capability(capabilityName) as Rec | null | undefined;
  const execute = interaction?.execute;
  return typeof execute === 'function'
    ? (execute as (a: string, t: unknown) => unknown).call(interaction, actionId, target)
    : undefined;
}

/** The component the label edit is about: a 3D target's bundle, else the target itself. */
const bundleIdOf = (target: ContextTarget): unknown => target.bundleId ?? target.id;

/**
 * Tries the pane's own label editing first for a target of kind `bundle`, then falls back to a
 * prompt. Targets of other kinds, such as a 3D bundle, go straight to the prompt.
 */
function editBundleLabel(host: MenuHost, target: ContextTarget): unknown {
  if (target.kind === 'bundle') {
    const interaction = harnessPane(host, target)?.capability('harness-interaction') as
      | Rec
      | null
      | undefined;
    // Its result is returned whatever it is, so the prompt does not appear after the pane has been
    // asked.
    if (typeof interaction?.execute === 'function')
      return (interaction.execute as (a: string, t: unknown) => unknown).call(
        interaction,
        'edit-bundle-label',
        target,
      );
  }
  const bundleId = bundleIdOf(target);
  // Compared with `false` strictly: a host without the `harnessBundleExists` handler answers
  // `undefined`, and the edit then goes ahead.
  if (bundleId === undefined || bundleId === null || host.run('harnessBundleExists', bundleId) === false)
    return undefined;
  if (typeof host.scope.prompt !== 'function') {
    host.setStatus('Bundle label editing is unavailable in this window', 'error');
    return false;
  }
  const current = host.run('harnessBundleLabel', bundleId);
  // A label that is not a string opens the prompt empty.
  const answer = host.scope.prompt('Bundle label', typeof current === 'string' ? current : '');
  // A cancelled prompt gives null and changes nothing. An empty answer is not a cancel: it is
  // passed on as the new label, the same call that `remove-bundle-label` makes.
  if (answer === null || answer === undefined) return false;
  return host.run('setBundleLabel', bundleId, answer);
}

/** The page-wide extension actions: only a returned document other than the installed one is committed. */
function componentActionFallback(host: MenuHost, actionId: string, target: ContextTarget): unknown {
  // Read from the scope for each action, so an extension registered later is found.
  const table = host.scope.ZarozaVozidevComponentActions;
  const action = host.registry.resolveAction(actionId, table);
  const installed = host.source();
  // Without an action, a `Host` or an installed document there is nothing to run or commit, and
  // the result is `undefined` rather than the false of a refused or failed action.
  if (!action || !host.scope.Host || !installed) return undefined;
  try {
    // Installed documents are frozen already; anything else is copied so that the action cannot change it.
    const view = Object.isFrozen(installed) ? installed : deepFreeze(structuredClone(installed));
    // The extension may return a document itself, or an object with `document` and an optional
    // `label`. An object that has a `document` key is read in the second way.
    const result = (action as (d: unknown, t: unknown, id: unknown) => unknown)(view, target, target.id);
    const returned = result && typeof result === 'object' ? (result as Rec) : null;
    const next = returned && 'document' in returned ? returned.document : returned;
    // Identity decides, not content: handing back the view or the installed document means no
    // change, while an equal copy would be committed.
    if (!next || typeof next !== 'object' || next === installed || next === view) return false;
    const label =
      typeof returned?.label === 'string' && returned.label !== '' ? returned.label : 'Edit component';
    // The commit names the document read before the action ran as its source, not the frozen copy
    // the action saw.
    const committed = host.commit(installed, next, label);
    host.renderSelection();
    return Boolean(committed);
  } catch (error) {
    // Also catches errors from the commit and the render request, so these end as a status message
    // and not as a throw to the caller.
    const message = (error as { message?: unknown } | null)?.message;
    host.setStatus(
      typeof message === 'string' && message !== '' ? message : 'The component action failed.',
      'error',
    );
    return false;
  }
}

/**
 * Action ids that pass the read-only gate in `route`. The two display prefixes are handled before
 * that gate and need no entry.
 */
const READ_ONLY_ALLOWED = new Set(['harness3d-highlight-wire', 'harness3d-highlight-bundle']);

/**
 * Decides in a fixed order: display settings, the read-only gate, bundle labels, harness panes,
 * the table, then the extension actions.
 */
function route(host: MenuHost, actionId: string, target: ContextTarget, anchor: Anchor): unknown {
  // 18 is the length of `canvas-background:`, so `canvas-background:#20242b` passes `#20242b`.
  // Change the number together with the prefix.
  if (actionId.startsWith('canvas-background:')) return host.run('setCanvasBackground', actionId.slice(18));
  if (actionId.startsWith('canvas-harness:'))
    return host.run('toggleHarnessDisplaySetting', actionId, target);
  // Has to stay below the two display settings, which work in a read-only project, and above
  // everything that can edit. Moving an editing branch above it would bypass the gate.
  if (host.readOnly() && !READ_ONLY_ALLOWED.has(actionId)) return false;
  // A target marked read-only skips both label branches and carries on to the table and the
  // fallback.
  if (actionId === 'edit-bundle-label' && target.readOnly !== true) return editBundleLabel(host, target);
  if (actionId === 'remove-bundle-label' && target.readOnly !== true)
    return host.run('setBundleLabel', bundleIdOf(target), '');
  if (actionId.startsWith('harness3d-')) return executeIn(host, target, 'harness3d-interaction', actionId);
  if (actionId.startsWith('harness-')) return executeIn(host, target, 'harness-interaction', actionId);
  // Just the first colon splits, so a parameter may contain colons itself.
  const colon = actionId.indexOf(':');
  // Compared with the full action id, parameter included. A type declared with `add-note` is not
  // found for an id such as `add-note:x`.
  const creation =
    (host.registry.list() as unknown as Rec[]).find(
      (entry) => (entry.creation as Rec | undefined)?.action === actionId,
    ) ?? null;
  const branch = target.branchTarget as Rec | null | undefined;
  const context: RowContext = {
    host,
    target,
    actionId,
    parameter: colon === -1 ? null : actionId.slice(colon + 1),
    position: target.position ?? (branch && typeof branch === 'object' ? branch.point : undefined) ?? null,
    anchor,
    creation,
  };
  for (const row of ROWS) {
    if (!row.matches(context)) continue;
    if (row.when && !row.when(context)) continue;
    return row.run(context);
  }
  return componentActionFallback(host, actionId, target);
}

/**
 * Makes a router with its own anchor, which stays set while an action runs so that host code can
 * read it through `actionAnchor` without being passed it.
 */
export function createContextActionRouter(host: MenuHost) {
  let anchor: Anchor = null;
  function runContextAction(actionId: unknown, target: unknown, details?: unknown): unknown {
    // Menu input is untyped, so a missing target or an id that is not a string is ignored with
    // `undefined` before any host call.
    if (typeof target !== 'object' || target === null || typeof actionId !== 'string') return undefined;
    const given = (details as ActionDetails | null | undefined)?.anchor;
    anchor = given ?? null;
    try {
      return route(host, actionId, target as ContextTarget, anchor);
    } finally {
      // Runs after a throw as well, so a failed action leaves no stale anchor. It also runs as
      // soon as `route` returns, even with a promise: work that continues later must have taken
      // the anchor beforehand.
      anchor = null;
    }
  }
  return Object.freeze({ runContextAction, actionAnchor: (): Anchor => anchor });
}
