/**
 * `ZarozaVozidevSchematicComponentGeometry`: how every schematic component looks, as back-end-neutral, sealed
 * artwork in the component's own frame (body, header, items, labels, connector and power cards, physical
 * contact cards and port anchors) with the node transform that places it in the world. Stateless; `build`
 * never throws and answers every failure with an unsupported record and its diagnostic.
 *
 * Made once with the component layout (required), the interface glyphs, the terminal glyphs and the symbol
 * geometry; `create` stops with "Schematic component geometry requires ComponentLayout." without the layout.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../../schematic/symbolGeometry/index.ts';
import { ZarozaVozidevInterfaceGlyphs } from '../interfaceGlyphs/index.ts';
import { ZarozaVozidevTerminalGlyphs } from '../pure/terminalGlyphs/index.ts';
import type { ComponentGeometryAuthority } from '../schematicScenePlanner/authorities.ts';
import { build, SUPPORTED_COMPONENT_TYPES } from './build.ts';
import { glyphPathSegments, inline, stud, terminal } from './compact.ts';
import { buildConnectorCard } from './connectorCard.ts';
import { customSymbol } from './customSymbol.ts';
import { genericDevice, standaloneConnector } from './device.ts';
import { SUPPORTED_READABLE_ROTATIONS } from './frame.ts';
import {
  CONNECTOR_HEADER_COLOURS,
  connectorHeaderColour,
  connectorHeaderSelectedColour,
} from './headerColours.ts';
import type {
  ComponentGeometryServices,
  ComponentLayoutService,
  InterfaceGlyphsService,
  SymbolGeometryService,
  TerminalGlyphsService,
} from './services.ts';
import { circle, line, polyline, type Rec, recordOf, roundedRect, topRoundedRect } from './shapes.ts';

export type { SceneAnchor, ScenePort } from './compact.ts';
export type { CardContact, ConnectorCardGeometry, SceneLabel } from './connectorCard.ts';
export type { GeometryDiagnostic, UnsupportedGeometry } from './frame.ts';
export type {
  ComponentGeometryServices,
  ComponentLayoutService,
  InterfaceGlyphsService,
  SymbolGeometryService,
  TerminalGlyphsService,
} from './services.ts';
export type { SceneShape } from './shapes.ts';

/**
 * Each service may be absent or null by type, but the layout is required at run time; the other
 * three are optional in fact as well.
 */
export interface ComponentGeometryOptions {
  readonly componentLayout?: ComponentLayoutService | null;
  readonly interfaceGlyphs?: InterfaceGlyphsService | null;
  readonly terminalGlyphs?: TerminalGlyphsService | null;
  readonly symbolGeometry?: SymbolGeometryService | null;
}

/**
 * Turns undefined and anything that is not an object into null, so builders have a single absent
 * case to test. The service's methods are not examined.
 */
function serviceOr<T>(value: T | null | undefined): T | null {
  return typeof value === 'object' && value !== null ? value : null;
}

/** The component geometry over the given services. */
export function createSchematicComponentGeometry(options: ComponentGeometryOptions = {}) {
  // The default covers undefined alone; recordOf also turns null or an array into an empty record,
  // so those calls end in the coded error below and not in a TypeError.
  const given = recordOf(options) as ComponentGeometryOptions;
  const layout = given.componentLayout;
  // One method is probed as the sign of a layout. A layout supplied here must also bring
  // readableConnectorPlacement, and resolvePdmLayout for devices with power posts, since
  // genericDevice calls them without a test.
  if (typeof layout !== 'object' || layout === null || typeof layout.resolveComponentLayout !== 'function')
    throw new CodedError(
      'COMPONENT_GEOMETRY_LAYOUT_UNAVAILABLE',
      'Schematic component geometry requires ComponentLayout.',
    );
  // The freeze is shallow: the set of services is fixed for the life of this geometry, while the
  // service objects themselves stay as their owners made them.
  const services: ComponentGeometryServices = Object.freeze({
    componentLayout: layout,
    interfaceGlyphs: serviceOr(given.interfaceGlyphs),
    terminalGlyphs: serviceOr(given.terminalGlyphs),
    symbolGeometry: serviceOr(given.symbolGeometry),
  });
  // The arrow functions close over the services, so callers never pass them; functions that take
  // no services are exposed as they are. `satisfies` checks the object against the authority yet
  // keeps its exact type for ReturnType below.
  return Object.freeze({
    SUPPORTED_COMPONENT_TYPES,
    SUPPORTED_READABLE_ROTATIONS,
    CONNECTOR_HEADER_COLOURS,
    // Takes the tables of pins and ports inside buildOptions, as pinsById and portsById, where the
    // single builders below take them as separate arguments.
    build: (component: unknown, node: unknown, connectors: unknown, buildOptions?: unknown) =>
      build(services, component, node, connectors, buildOptions),
    // Returns the builder's own record, neither frozen nor held to the scene limits; a caller that
    // needs a sealed scene goes through build.
    genericDevice: (
      component: Rec,
      node: unknown,
      connectors: readonly unknown[],
      pins: unknown,
      ports: unknown,
    ) => genericDevice(services, component, node, connectors, pins, ports),
    standaloneConnector: (component: Rec, node: unknown, connector: unknown, pins: unknown, ports: unknown) =>
      standaloneConnector(services, component, node, connector, pins, ports),
    terminal: (component: Rec, node: unknown, ports: unknown) => terminal(services, component, node, ports),
    stud,
    inline,
    // Mind the order: ports come before connectors and pins here, but last in genericDevice. Pins
    // and ports are both typed unknown, so the compiler does not catch a swap.
    customSymbol: (
      component: Rec,
      node: unknown,
      symbolDefinition: unknown,
      ports: unknown,
      connectors: readonly unknown[],
      pins: unknown,
    ) => customSymbol(services, component, node, symbolDefinition, ports, connectors, pins),
    // The reference for the card travels in cardOptions, the way genericDevice and
    // standaloneConnector hand it over.
    connectorCard: (
      connector: unknown,
      placement: unknown,
      pins: unknown,
      ports?: unknown,
      cardOptions?: unknown,
    ) => buildConnectorCard(services, connector, placement, pins, ports, cardOptions),
    roundedRect,
    topRoundedRect,
    circle,
    line,
    polyline,
    glyphPathSegments: (type: unknown, index: unknown) => glyphPathSegments(services, type, index),
    connectorHeaderColour,
    connectorHeaderSelectedColour,
  }) satisfies ComponentGeometryAuthority;
}

/**
 * Derived from the factory, so a method added there appears in this type without a second
 * declaration.
 */
export type SchematicComponentGeometry = ReturnType<typeof createSchematicComponentGeometry>;

/**
 * Made while the module loads, so a layout that fails the factory's check would stop the import
 * itself and not the first build.
 */
export const ZarozaVozidevSchematicComponentGeometry: SchematicComponentGeometry =
  createSchematicComponentGeometry({
    componentLayout: ZarozaVozidevComponentLayout,
    interfaceGlyphs: ZarozaVozidevInterfaceGlyphs,
    terminalGlyphs: ZarozaVozidevTerminalGlyphs,
    symbolGeometry: ZarozaVozidevSymbolGeometry,
  });
