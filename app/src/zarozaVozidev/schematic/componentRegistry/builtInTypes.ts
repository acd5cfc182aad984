/**
 * The ten kinds of schematic component the editor knows, as the descriptors the default registry is built
 * from, in registration order. Everything left out takes the normalised default.
 */
import type { JsonObject } from '../../../common/plainData.ts';

/**
 * The action records and lists here are shared by reference between several types. That is
 * harmless because normaliseDescriptor works on a deep copy, so freezing one descriptor does not
 * freeze these constants or tie two types together.
 */
const ROTATE = { id: 'rotate', label: 'Rotate 90°', icon: 'rotate' };
/**
 * The stud builds its list by filtering STANDARD_ACTIONS with !==, which compares object identity.
 * This same object must therefore stay in that list: an equal literal written in its place would
 * not be filtered out.
 */
const REMOVE_FROM_WIRE = {
  id: 'remove-from-wire',
  label: 'Remove from wire',
  icon: 'unlink',
  when: 'inlineConnection',
};
/**
 * Conditions such as hasMates are names, not functions, which keeps a descriptor plain data that
 * can be copied and frozen. The normaliser checks only that the actions form an array, so a
 * misspelt condition name is not refused there.
 */
const REMOVE_MATES = { id: 'remove-mates', label: 'Remove physical mates', icon: 'unlink', when: 'hasMates' };
/**
 * Listed just for types that also have the duplicate capability; pdm, cable and note have neither.
 * Keep the two in step, since the normaliser does not compare actions with capabilities.
 */
const DUPLICATE = { id: 'duplicate', label: 'Duplicate', icon: 'duplicate' };
/**
 * Has no id, label or icon, so code that walks an action list must not expect an id on every
 * entry. In the lists that use it, it stands directly before the delete entry.
 */
const SEPARATOR = { separator: true };
/**
 * The note does not reuse this record: it writes its own entry with the same id, delete, but the
 * label "Delete note". Code keyed on the id therefore covers both.
 */
const DELETE = { id: 'delete', label: 'Delete component', icon: 'delete', danger: true };

/** Shared by several types: rotate, remove from wire, remove mates, duplicate, a separator, delete. */
const STANDARD_ACTIONS = [ROTATE, REMOVE_FROM_WIRE, REMOVE_MATES, DUPLICATE, SEPARATOR, DELETE];

/**
 * Spread into the capabilities of every type except pdm, cable and note, so a name added here
 * reaches seven types at once. Including rotate makes transform.rotatable default to true;
 * terminal, stud, diode, resistor and custom-symbol set it back to false. That is accepted because
 * rotatable is not among the mirrored keys the normaliser compares with the flags.
 */
const EDITABLE = ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate'];

/**
 * Builds a type's render section, leaving missing keys to the defaults. For the cable it gives
 * method renderCable, order 100 and covering true, and normalising then adds layout null. The
 * cable has to pass covering here because render.covering defaults to false whatever the covering
 * capability says.
 */
function renderedAs(method: string, extra: JsonObject = {}): JsonObject {
  // The extras are spread last, so an extra called method would replace the first argument.
  return { method, ...extra };
}

/**
 * Builds a type's creation section. A null command, as for pdm and cable, means the type names no
 * command for adding it. The prefix need not be unique: pdm and custom-symbol both use X, which is
 * also the default.
 */
function created(
  command: string | null,
  referencePrefix: string,
  menu: {
    /**
     * Becomes false when left out. Having a command does not imply it: custom-symbol has
     * add-custom-symbol but is not exposed.
     */
    exposed?: boolean;
    /**
     * Exposed types use 10 to 60 in steps of ten and then 100 for the note, which leaves room to
     * insert a type without renumbering. Left out, it becomes 0.
     */
    order?: number;
    /**
     * Separate from the command, and the two can differ: generic-device pairs the action
     * add-device with the command add-generic-device.
     */
    action?: string;
    actionLabel?: string;
    icon?: string;
    /**
     * Becomes true when left out, so a type has to opt out explicitly, as the note does.
     */
    dialog?: boolean;
  },
): JsonObject {
  // An option that is left out yields no key at all, so the normalised default shows through. For
  // example created(null, 'X', {}) gives just command and referencePrefix, and normalising adds
  // exposed false, order 0, icon add and dialog true.
  return { command, referencePrefix, ...menu };
}

/**
 * These go through createRegistry while index.ts loads, so an entry with an unknown port model or
 * a repeated type makes the import itself throw. No entry writes a mirrored key such as
 * selection.movable or inline.covering; those values follow from the capabilities list alone,
 * which leaves no second place to keep in agreement.
 */
export const BUILT_IN_TYPES: readonly JsonObject[] = [
  {
    type: 'pdm',
    label: 'PDM',
    family: 'device',
    capabilities: ['select', 'move', 'resize'],
    render: renderedAs('renderPdm', { layout: 'pdm' }),
    ports: { model: 'connector-pins', topology: 'connector' },
    edit: { fields: ['identity'] },
    transform: { rotatable: false },
    creation: created(null, 'X', {}),
  },
  {
    type: 'generic-device',
    label: 'Device',
    family: 'device',
    capabilities: [...EDITABLE, 'resize'],
    render: renderedAs('renderGenericComponent'),
    ports: { model: 'connector-pins', topology: 'connector' },
    edit: { fields: ['identity', 'connectors'], actions: STANDARD_ACTIONS, command: 'update-generic-device' },
    lifecycle: { duplicateCommand: 'duplicate-generic-device' },
    transform: { baseWidth: 'rendered', minimumWidth: 'quarter', maximumWidth: 'triple' },
    creation: created('add-generic-device', 'U', {
      exposed: true,
      order: 10,
      action: 'add-device',
      actionLabel: 'Add Generic part',
      icon: 'component',
    }),
  },
  {
    type: 'connector',
    label: 'Connector',
    family: 'connector',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'mate'],
    render: renderedAs('renderStandaloneConnector'),
    ports: { model: 'connector-pins', topology: 'connector' },
    edit: {
      fields: ['identity', 'connectors', 'standalone-connector'],
      actions: [
        ROTATE,
        {
          id: 'mate-selected-connectors',
          label: 'Mate selected connectors',
          icon: 'mate',
          when: 'selectedConnectorPair',
        },
        {
          id: 'add-mating-connector',
          label: 'Add mating connector',
          icon: 'mate',
          unless: 'hasMatesOrSelectedPair',
        },
        REMOVE_MATES,
        {
          id: 'set-connector-male',
          label: 'Set as male',
          icon: 'connector-male',
          when: 'connectorGenderAssignable',
        },
        {
          id: 'set-connector-female',
          label: 'Set as female',
          icon: 'connector-female',
          when: 'connectorGenderAssignable',
        },
        DUPLICATE,
        SEPARATOR,
        DELETE,
      ],
      command: 'update-connector',
    },
    transform: { resizable: false },
    creation: created('add-connector', 'C', {
      exposed: true,
      order: 20,
      action: 'add-connector',
      actionLabel: 'Add connector',
      icon: 'connector',
    }),
  },
  {
    type: 'terminal',
    label: 'Terminal',
    family: 'terminal',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'mate'],
    render: renderedAs('renderTerminal'),
    ports: { model: 'standalone', topology: 'single-port' },
    edit: { fields: ['identity', 'terminal'], actions: STANDARD_ACTIONS },
    transform: { rotatable: false, baseWidth: 192 },
    creation: created('add-terminal', 'T', {
      exposed: true,
      order: 30,
      action: 'add-terminal',
      actionLabel: 'Add terminal',
      icon: 'terminal',
    }),
  },
  {
    type: 'stud',
    label: 'Stud',
    family: 'stud',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'mate'],
    render: renderedAs('renderStud'),
    ports: { model: 'standalone', topology: 'single-port', directWire: false },
    edit: { fields: ['identity'], actions: STANDARD_ACTIONS.filter((entry) => entry !== REMOVE_FROM_WIRE) },
    transform: { rotatable: false },
    creation: created('add-stud', 'ST', {
      exposed: true,
      order: 40,
      action: 'add-stud',
      actionLabel: 'Add stud',
      icon: 'stud',
    }),
  },
  {
    type: 'diode',
    label: 'Diode',
    family: 'inline-part',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'flip-direction', 'insert-inline'],
    render: renderedAs('renderDiode'),
    ports: { model: 'inline', topology: 'boundary' },
    edit: {
      fields: ['identity'],
      actions: [
        REMOVE_FROM_WIRE,
        { id: 'flip', label: 'Flip diode direction', icon: 'flip' },
        DUPLICATE,
        SEPARATOR,
        DELETE,
      ],
    },
    inline: { kind: 'component', geometry: 'fixed-horizontal', width: 112, height: 64 },
    transform: { rotatable: false },
    creation: created('add-diode', 'D', {
      exposed: true,
      order: 50,
      action: 'add-diode',
      actionLabel: 'Add diode',
      icon: 'diode',
    }),
  },
  {
    type: 'resistor',
    label: 'Resistor',
    family: 'inline-part',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'insert-inline'],
    render: renderedAs('renderResistor'),
    ports: { model: 'inline', topology: 'boundary' },
    edit: { fields: ['identity'], actions: STANDARD_ACTIONS },
    inline: { kind: 'component', geometry: 'fixed-horizontal', width: 112, height: 64 },
    transform: { rotatable: false },
    creation: created('add-resistor', 'R', {
      exposed: true,
      order: 60,
      action: 'add-resistor',
      actionLabel: 'Add resistor',
      icon: 'resistor',
    }),
  },
  {
    type: 'cable',
    label: 'Cable',
    family: 'covering',
    componentApi: 'components',
    capabilities: ['select', 'move', 'edit', 'delete', 'covering', 'unwrap'],
    render: renderedAs('renderCable', { order: 100, covering: true }),
    ports: { model: 'wire-membership', topology: 'covering' },
    edit: {
      fields: ['identity'],
      actions: [{ id: 'unwrap', label: 'Unwrap cable', icon: 'unlink', danger: true }],
    },
    inline: { kind: 'covering' },
    creation: created(null, 'CB', {}),
  },
  {
    type: 'custom-symbol',
    label: 'Custom schematic part',
    family: 'custom-symbol',
    componentApi: 'components',
    capabilities: [...EDITABLE, 'insert-inline'],
    render: renderedAs('renderCustomSymbol'),
    ports: { model: 'standalone', topology: 'boundary' },
    edit: {
      actions: [
        { id: 'edit-custom-symbol', label: 'Edit component', icon: 'properties' },
        ROTATE,
        REMOVE_FROM_WIRE,
        DUPLICATE,
        SEPARATOR,
        DELETE,
      ],
    },
    inline: { kind: 'component', geometry: 'symbol-contacts' },
    transform: { rotatable: false },
    creation: created('add-custom-symbol', 'X', { order: 90, icon: 'component' }),
  },
  {
    type: 'note',
    label: 'Note',
    family: 'annotation',
    componentApi: 'components',
    capabilities: ['select', 'move', 'edit', 'delete'],
    render: renderedAs('renderNote'),
    selection: { focusNets: false },
    edit: {
      actions: [
        { id: 'edit-note', label: 'Edit note', icon: 'note' },
        SEPARATOR,
        { id: 'delete', label: 'Delete note', icon: 'delete', danger: true },
      ],
    },
    creation: created('add-note', 'N', {
      exposed: true,
      order: 100,
      action: 'add-note',
      actionLabel: 'Add note',
      icon: 'note',
      dialog: false,
    }),
  },
];
