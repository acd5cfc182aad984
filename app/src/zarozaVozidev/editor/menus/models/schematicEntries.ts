/**
 * The schematic canvas menus for the empty canvas, a group selection and a wire. Every menu is a pure function
 * of the installed document, the selection, the component type registry and the target.
 */
import { ZarozaVozidevComponents } from '../../../schematic/components/index.ts';
import { terminalTypeLabel } from '../../chrome/coordinatorView/index.ts';
import { WIRE_COLOUR_PALETTE, WIRE_IDENT_COLOUR_PALETTE } from '../../chrome/coordinatorView/palettes.ts';
import { type ActionEntry, action, type ContextMenuEntry, heading, SEPARATOR } from '../controller/index.ts';
import type { ContextTarget } from '../ports.ts';
import { matingPairEntries, matingPairsForSelection } from './matingPairs.ts';
import { byId, list, record, schematicView, selectionView } from './reads.ts';
import {
  assignmentBlock,
  assignmentEntries,
  type BuildEnvironment,
  backgroundColourEntries,
  positionOf,
  tidySeparators,
  wireToolEntries,
} from './support.ts';

/** Why a wire right-clicked away from a straight stretch of its line offers no connection point. */
export const NO_BRANCH_TARGET_HINT =
  'Right-click on a straight stretch of the wire to add a connection point there.';

/**
 * The registry's creation data is cast to this loose type, so fields are checked or converted
 * where they are read.
 */
type Creation = Readonly<Record<string, unknown>>;

interface CreationType {
  readonly type: string;
  readonly label: string;
  readonly creation: Creation;
}

/** The registry's exposed types with a creation action, in creation order. */
export function creationTypes(env: BuildEnvironment): CreationType[] {
  const types = env.host.registry.list() as unknown as CreationType[];
  // `filter` makes a new array, so sorting leaves the registry's own list in place. A missing
  // `order` counts as 0, and equal orders keep the registry's sequence.
  return types
    .filter((entry) => entry?.creation?.exposed === true && Boolean(entry.creation.action))
    .sort((a, b) => Number(a.creation.order ?? 0) - Number(b.creation.order ?? 0));
}

/**
 * An empty or non-string `actionLabel` falls back to the label of the type.
 */
const labelOf = (entry: CreationType): string =>
  typeof entry.creation.actionLabel === 'string' && entry.creation.actionLabel !== ''
    ? entry.creation.actionLabel
    : entry.label;

const iconOf = (entry: CreationType): string => String(entry.creation.icon ?? 'component');

/**
 * These strings end up in the action ids, as in `add-built-in-pdm:PDM-K9`, so changing one changes
 * the id that gets dispatched.
 */
const BUILT_IN_PDMS = Object.freeze(['PDM-K4', 'PDM-K6', 'PDM-K9', 'PDM-R7']);

/** The icon of a custom part from its name: an isolator, a battery (with an optional voltage) or a part. */
export function customPartIcon(name: unknown): string {
  const text = String(name ?? '').trim();
  // Both patterns are anchored at start and end, so a name that merely contains "battery" or
  // "isolator" keeps the plain part icon.
  if (/^(battery\s*)?isolator$/i.test(text)) return 'battery-isolator';
  if (/^(\d+(\.\d+)?\s*v\s+)?battery$/i.test(text)) return 'battery';
  return 'component';
}

function schematicPartEntries(env: BuildEnvironment): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [
    action('new-custom-symbol', 'New schematic part…', 'add'),
    SEPARATOR,
    heading('Built-in parts'),
  ];
  // Types with `dialog` set to false are left out here because `canvasEntries` puts them directly
  // on the top level; the two filters are opposites, so a type shows up in one place.
  for (const entry of creationTypes(env).filter((type) => type.creation.dialog !== false)) {
    // The terminal type is one registry entry but expands into a heading and an entry per terminal
    // type, with ids such as `add-terminal:ring`. The `continue` keeps its own plain entry out.
    if (entry.creation.command === 'add-terminal') {
      entries.push(heading('Terminals'));
      for (const terminal of ZarozaVozidevComponents.TERMINAL_TYPES)
        entries.push(
          action(`add-terminal:${terminal}`, terminalTypeLabel(terminal), `terminal-${terminal}`, {
            grouped: true,
          }),
        );
      continue;
    }
    // The submenu already says that something is added, so a leading "add" in any case is cut:
    // "Add stud" becomes "stud".
    entries.push(
      action(String(entry.creation.action), labelOf(entry).replace(/^add\s*/i, ''), iconOf(entry)),
    );
  }
  entries.push(heading('Tarvenix PDMs'));
  for (const model of BUILT_IN_PDMS)
    entries.push(action(`add-built-in-pdm:${model}`, model.replace('-', ''), 'component'));
  const definitions = list(env.document, 'symbolDefinitions');
  // Without custom definitions the separator and heading are left out too, so the submenu does not
  // end in an empty section.
  if (definitions.length > 0) {
    entries.push(SEPARATOR, heading('Custom parts in this file'));
    for (const definition of definitions)
      entries.push(
        action(
          `add-custom-symbol:${String(definition.id)}`,
          String(definition.name ?? ''),
          customPartIcon(definition.name),
          {
            grouped: true,
          },
        ),
      );
  }
  return entries;
}

export function canvasEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const creations = creationTypes(env)
    .filter((entry) => entry.creation.dialog === false)
    .map((entry) => action(String(entry.creation.action), labelOf(entry), iconOf(entry)));
  // Separators are placed without asking whether the groups between them hold entries;
  // `tidySeparators` gets the finished list for that reason.
  return tidySeparators([
    {
      ...action('schematic-parts', 'Schematic part', 'add'),
      children: schematicPartEntries(env),
    } as ActionEntry,
    SEPARATOR,
    ...creations,
    SEPARATOR,
    ...wireToolEntries(env, target.position ?? null, false),
    SEPARATOR,
    ...backgroundColourEntries(env.host),
  ]);
}

/** Whether every selected component is a single-port type that can mate (terminals and studs). */
function joinableTerminals(env: BuildEnvironment, componentIds: readonly string[]): boolean {
  // Joining needs at least two. The check also keeps an empty selection out, for which `every`
  // would return true.
  if (componentIds.length < 2) return false;
  return componentIds.every((id) => {
    const component = byId(env.document, 'components', id);
    // A component the document lacks gives a null type and fails the test, which withdraws the
    // join entry for the whole selection.
    const type = component ? env.host.registry.resolve(component) : null;
    return type?.ports.topology === 'single-port' && env.host.registry.supports(component, 'mate');
  });
}

export function selectionEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const selection = selectionView(env.host.interactionState());
  const entries: ContextMenuEntry[] = [...assignmentBlock(env, target)];
  entries.push(...wireToolEntries(env, target.position ?? null, true), SEPARATOR);
  // A header named by the target narrows the pairs to that header; a value that is no string
  // counts as no preference.
  const pairs = matingPairEntries(
    matingPairsForSelection(
      env.document,
      selection,
      typeof target.preferredConnectorId === 'string' ? target.preferredConnectorId : null,
    ),
  );
  if (pairs.length > 0) entries.push(...pairs, SEPARATOR);
  // Joining is for terminals alone, so a selected wire, junction or conductor group withholds the
  // entry. `matingPairsForSelection` applies the same condition itself.
  const electrical =
    selection.wireIds.length > 0 ||
    selection.junctionIds.length > 0 ||
    selection.conductorGroupIds.length > 0;
  if (!electrical && joinableTerminals(env, selection.componentIds))
    entries.push(action('join-selected-terminals', 'Join selected terminals', 'mate'), SEPARATOR);
  // The host decides whether the selection can turn. Any answer but `true` leaves the entry
  // visible and disabled.
  const rotatable = env.host.run('canRotateMarqueeSelection') === true;
  entries.push(
    action('rotate-selection', 'Rotate selection 90°', 'rotate', { disabled: !rotatable }),
    SEPARATOR,
    action('delete-selection', 'Delete selection', 'delete', { danger: true }),
  );
  return tidySeparators(entries);
}

/**
 * Lower case makes "#EF4444" equal to the palette's "#ef4444". Non-strings become an empty string,
 * which lets `||` move on to the next source.
 */
const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function wireEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const wire = byId(env.document, 'wires', target.id);
  // A wire that is no longer in the document gives an empty menu, not one with dead entries.
  if (!wire) return [];
  const net = byId(env.document, 'nets', wire.netId);
  const conductor = record(wire.conductor) ?? {};
  // The net's colour wins over the one on the wire's conductor. An empty result means that neither
  // names a colour, and then no palette entry is marked.
  const base = lower(net?.colour) || lower(conductor.colour);
  const stripe = lower(net?.stripeColour) || lower(conductor.stripeColour);
  const inPalette = (value: string) => WIRE_COLOUR_PALETTE.some((colour) => colour.value === value);
  const renderer = env.host.renderer();
  const shown = renderer?.wireDisplayIdentColours;
  // The renderer's answer is preferred, so the menu shows the idents as displayed. The method was
  // read into a variable, so `call` is needed to give it back its `this`; without it, the net's
  // own list is used.
  const identSource =
    typeof shown === 'function'
      ? (shown as (d: unknown, w: unknown) => unknown).call(renderer, env.document, wire)
      : net?.identColours;
  const idents = (Array.isArray(identSource) ? identSource : []).map(lower);
  // Routes are keyed by wire id in the schematic view. Any missing step gives null, which disables
  // "Reset route" just like an `automatic` route does.
  const route = record(record(schematicView(env.document).routes)?.[String(wire.id)]);
  const marker = positionOf(target);
  const baseChildren: ContextMenuEntry[] = [
    ...WIRE_COLOUR_PALETTE.map((colour) =>
      action(`wire-colour:${colour.value}`, colour.name, 'wire', {
        colour: colour.value,
        selected: colour.value === base,
      }),
    ),
    SEPARATOR,
    action('wire-colour-custom', 'Custom colour…', 'properties', {
      selected: base !== '' && !inPalette(base),
    }),
  ];
  // Unlike the base colour, an absent stripe has an entry of its own, so an empty `stripe` marks
  // "No stripe".
  const stripeChildren: ContextMenuEntry[] = [
    action('wire-stripe:none', 'No stripe', 'reset', { selected: stripe === '' }),
    SEPARATOR,
    ...WIRE_COLOUR_PALETTE.map((colour) =>
      action(`wire-stripe:${colour.value}`, colour.name, 'wire', {
        colour: colour.value,
        selected: colour.value === stripe,
      }),
    ),
    SEPARATOR,
    action('wire-stripe-custom', 'Custom colour…', 'properties', {
      selected: stripe !== '' && !inPalette(stripe),
    }),
  ];
  // Idents use `checked` instead of `selected` because a wire can carry several at once: with two
  // idents set, two entries are checked.
  const identChildren = WIRE_IDENT_COLOUR_PALETTE.map((colour) =>
    action(`wire-ident:${colour.value}`, colour.name, 'ident', {
      colour: colour.value,
      checked: idents.includes(colour.value),
    }),
  );
  // The general tool for starting a connection point is taken out, since "Add connection point"
  // below does that job for the clicked wire.
  const tools = wireToolEntries(env, marker, true).filter((entry) => entry.id !== 'start-connection-point');
  return tidySeparators([
    ...assignmentBlock(env, target),
    action('add-connection-point', 'Add connection point', 'add', {
      disabled: !target.branchTarget,
      ...(target.branchTarget ? {} : { hint: NO_BRANCH_TARGET_HINT }),
    }),
    action('properties', 'Edit net name', 'properties'),
    action('wire-base-colour', 'Wire colour', 'wire', { children: baseChildren }),
    action('wire-stripe-colour', 'Stripe colour', 'wire', { children: stripeChildren }),
    action('wire-ident', 'Ident', 'ident', { swatches: idents, children: identChildren }),
    action('select-net', 'Select entire net', 'net'),
    action('reset-route', 'Reset route', 'reset', { disabled: !route || route.ownership === 'automatic' }),
    SEPARATOR,
    ...tools,
    SEPARATOR,
    action('delete', 'Delete wire', 'delete', { danger: true }),
    action('delete-net', 'Delete entire net', 'delete', { danger: true }),
  ]);
}

export { assignmentEntries };
