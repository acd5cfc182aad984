/**
 * The vocabularies a component type descriptor is written in, and the types of the normalised descriptor.
 */
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';

/**
 * These lists are frozen for use at run time, and as const keeps their literal values so that the
 * types further down can be derived from them. A value added here widens its type too.
 */
export const PORT_MODELS = Object.freeze([
  'connector-pins',
  'standalone',
  'inline',
  'wire-membership',
  'none',
] as const);
export const TOPOLOGY_KINDS = Object.freeze([
  'connector',
  'single-port',
  'boundary',
  'covering',
  'none',
] as const);
export const INLINE_KINDS = Object.freeze(['none', 'component', 'covering'] as const);
/**
 * Each name is also a required key of the capability record in the descriptor, so adding one
 * obliges code that builds that record to supply a boolean for it.
 */
export const CAPABILITY_NAMES = Object.freeze([
  'select',
  'move',
  'edit',
  'delete',
  'duplicate',
  'rotate',
  'resize',
  'mate',
  'covering',
  'unwrap',
  'flip-direction',
  'insert-inline',
] as const);
export const INSPECTOR_FIELDS = Object.freeze([
  'identity',
  'connectors',
  'standalone-connector',
  'terminal',
  'cable',
] as const);
/**
 * Takes the roles from the model's connector interface instead of repeating them, so the two
 * cannot drift apart.
 */
export const CONNECTOR_INTERFACE_ROLES = ZarozaVozidevConnectorInterface.ROLES;

/**
 * Indexing a tuple type with number gives the union of its elements, here 'connector-pins' |
 * 'standalone' and so on.
 */
export type PortModel = (typeof PORT_MODELS)[number];
export type TopologyKind = (typeof TOPOLOGY_KINDS)[number];
export type InlineKind = (typeof INLINE_KINDS)[number];
export type CapabilityName = (typeof CAPABILITY_NAMES)[number];
export type InspectorField = (typeof INSPECTOR_FIELDS)[number];

/** One context-menu entry, or a separator; `when` and `unless` name caller-supplied context flags. */
export interface ContextActionEntry {
  /**
   * Lets an entry carry further keys; contextActions copies them to the caller along with the
   * known ones.
   */
  readonly [key: string]: unknown;
  readonly id?: string;
  readonly label?: string;
  readonly icon?: string;
  readonly danger?: boolean;
  /**
   * The entry is shown if this flag is on and the unless flag is off. Absent or null means no
   * condition, and both keys are removed before a caller sees the entry.
   */
  readonly when?: string;
  readonly unless?: string;
  readonly separator?: boolean;
}

/** The normalised, deep-frozen description of one schematic component type. */
export interface ComponentTypeDescriptor {
  readonly type: string;
  readonly family: string;
  readonly componentApi: unknown;
  readonly label: string;
  readonly renderer: string | null;
  readonly portModel: PortModel;
  /**
   * Plain strings, so it can hold names outside CAPABILITY_NAMES. The supports lookup accepts a
   * capability found either here or as true in the record below.
   */
  readonly capabilities: readonly string[];
  readonly capability: Readonly<Record<CapabilityName, boolean>>;
  readonly render: {
    readonly [key: string]: unknown;
    /**
     * Null or an empty string means there is nothing to render by, and renderDescriptor then
     * returns null.
     */
    readonly method: string | null;
    readonly order: unknown;
    readonly covering: unknown;
    readonly layout: unknown;
  };
  readonly ports: {
    readonly [key: string]: unknown;
    readonly model: PortModel;
    readonly topology: TopologyKind;
    readonly directWire: unknown;
  };
  readonly selection: {
    readonly [key: string]: unknown;
    readonly selectable: unknown;
    readonly movable: boolean;
    readonly marquee: unknown;
    readonly focusNets: unknown;
  };
  readonly edit: {
    readonly [key: string]: unknown;
    /**
     * Gates the fields: a falsy value makes inspectorFields return an empty list.
     */
    readonly inspector: unknown;
    readonly fields: readonly InspectorField[];
    readonly actions: readonly ContextActionEntry[];
    /**
     * The name looked up in the caller's handler table for the 'update' verb.
     */
    readonly command: unknown;
  };
  readonly lifecycle: {
    readonly [key: string]: unknown;
    readonly deletable: boolean;
    readonly duplicable: boolean;
    readonly deleteCommand: unknown;
    readonly duplicateCommand: unknown;
  };
  readonly inline: {
    readonly [key: string]: unknown;
    readonly kind: InlineKind;
    readonly insertable: boolean;
    readonly covering: boolean;
  };
  readonly transform: {
    readonly [key: string]: unknown;
    /**
     * Independent of the 'rotate' capability: a type may support rotate and still have false here.
     */
    readonly rotatable: unknown;
    readonly resizable: unknown;
    readonly baseWidth: unknown;
    readonly minimumWidth: unknown;
    readonly maximumWidth: unknown;
  };
  readonly creation: {
    readonly [key: string]: unknown;
    /**
     * Doubles as the mark of a creatable type, since creationDescriptor returns null when it is
     * null, undefined or empty.
     */
    readonly command: unknown;
    readonly referencePrefix: unknown;
    readonly exposed: unknown;
    readonly order: unknown;
    readonly action: unknown;
    readonly actionLabel: unknown;
    readonly icon: unknown;
    readonly dialog: unknown;
  };
}

/** The footprint of a part inserted into a wire, in its local coordinates. */
export interface InlineGeometry {
  readonly width: number;
  readonly height: number;
  /**
   * A tuple of exactly two, one for each side of the wire the part is put into.
   */
  readonly contacts: readonly [
    { readonly x: number; readonly y: number },
    { readonly x: number; readonly y: number },
  ];
}
