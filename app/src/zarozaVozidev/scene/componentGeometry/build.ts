/** `build`: dispatch by component type, then one bounded, sealed copy; every failure becomes a record. */
import { deepFreeze } from '../../../common/json.ts';
import { inline, stud, terminal } from './compact.ts';
import { MAX_CONNECTORS } from './connectorCard.ts';
import { customSymbol } from './customSymbol.ts';
import { genericDevice, standaloneConnector } from './device.ts';
import { GeometryFailure, type UnsupportedGeometry, unsupported } from './frame.ts';
import type { ComponentGeometryServices } from './services.ts';
import { idText, isRecord, type Rec, recordOf } from './shapes.ts';
import { sealedCopy } from './sharedRecords.ts';

export const SUPPORTED_COMPONENT_TYPES: readonly string[] = Object.freeze([
  'generic-device',
  'pdm',
  'connector',
  'terminal',
  'stud',
  'diode',
  'resistor',
  'custom-symbol',
]);

export const MAX_SCENE_RECORDS = 20_000;
export const MAX_SCENE_DEPTH = 64;

const tooLarge = (): never => {
  throw new GeometryFailure('scene-data-too-large', 'component-bodies');
};

function dispatch(
  services: ComponentGeometryServices,
  component: Rec,
  node: unknown,
  connectors: readonly unknown[],
  options: Rec,
): Record<string, unknown> | UnsupportedGeometry {
  const { pinsById: pins, portsById: ports } = options;
  switch (component.type) {
    case 'connector':
      return standaloneConnector(services, component, node, connectors[0], pins, ports);
    case 'generic-device':
    case 'pdm':
      return genericDevice(services, component, node, connectors, pins, ports);
    case 'terminal':
      return terminal(services, component, node, ports);
    case 'stud':
      return stud(component, node, ports);
    case 'diode':
    case 'resistor':
      return inline(component, node, ports, component.type);
    default:
      return customSymbol(services, component, node, options.symbolDefinition, ports, connectors, pins);
  }
}

/** Our own failures keep their diagnostic code; a failure of a service (a layout that cannot keep its
 * clearances, say) is "invalid-component-data" whatever code it carries. */
function codeOf(error: unknown): string {
  return error instanceof GeometryFailure ? error.code : 'invalid-component-data';
}

/**
 * The component's scene geometry as a sealed copy sharing nothing with the inputs (only the sealed records this
 * module shares between scenes); never throws.
 */
export function build(
  services: ComponentGeometryServices,
  component: unknown,
  node: unknown,
  connectors: unknown,
  options?: unknown,
): unknown {
  try {
    if (!isRecord(component) || idText(component.id) === null)
      return deepFreeze(unsupported('invalid-component'));
    if (!SUPPORTED_COMPONENT_TYPES.includes(component.type as string))
      return deepFreeze(unsupported('unsupported-component-type'));
    const listed = (Array.isArray(connectors) ? connectors : [])
      .filter((entry) => entry !== undefined && entry !== null)
      .slice(0, MAX_CONNECTORS);
    const result = dispatch(services, component, node, listed, recordOf(options));
    return sealedCopy(result, {
      maxObjects: MAX_SCENE_RECORDS,
      maxDepth: MAX_SCENE_DEPTH,
      onLimit: tooLarge,
    });
  } catch (error) {
    return deepFreeze(unsupported(codeOf(error)));
  }
}
