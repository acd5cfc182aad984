/**
 * The specification a new part of each type starts with. Each default is built afresh per call and checked
 * against the registry's declaration of its type, so a registry change that a default no longer meets fails at
 * once rather than producing parts that the validator refuses.
 */
import { CodedError, CodedRangeError } from '../../../../../common/errors.ts';
import type { DraftPorts, Rec } from './ports.ts';

export const DEFAULT_CORE_COLOUR = '#000000';

/** A fresh default cable core at 0-based position `index`. */
export function defaultCore(ports: DraftPorts, partId: string, index: number): Rec {
  return {
    id: `${partId}:core:${index + 1}`,
    label: `Core ${index + 1}`,
    conductorSize: ports.engineeringUnits.createConductorSize('awg', 20),
    colour: DEFAULT_CORE_COLOUR,
    stripeColour: null,
  };
}

type Builder = (ports: DraftPorts, partId: string) => Rec;

const awg = (ports: DraftPorts, value: number) => ports.engineeringUnits.createConductorSize('awg', value);
const gaugeRange = (ports: DraftPorts) => ({ minimum: awg(ports, 20), maximum: awg(ports, 10) });
const empty: Builder = () => ({});

const DEFAULTS: Readonly<Record<string, Builder>> = Object.freeze({
  connector: () => ({ cavityCount: 1, designationStrategy: { kind: 'sequential', start: 1 } }),
  contact: (ports) => ({ terminationType: 'crimp', gaugeRange: gaugeRange(ports) }),
  'cavity-seal': empty,
  'cavity-plug': empty,
  lock: empty,
  'dust-cover': empty,
  boot: empty,
  backshell: empty,
  wire: (ports) => ({ conductorSize: awg(ports, 20), baseColour: '#000000', material: 'copper' }),
  cable: (ports, partId) => ({ coreCount: 1, cores: [defaultCore(ports, partId, 0)] }),
  splice: (ports) => ({ connectionCapacity: 2, gaugeRange: gaugeRange(ports), spliceMethod: 'crimp' }),
  terminal: () => ({ subtype: 'ferrule' }),
  stud: () => ({ studSize: 'M8', compatibleTerminalFamilies: ['ring'] }),
  diode: () => ({ reverseVoltage: 1, forwardCurrent: 1 }),
  resistor: () => ({ resistance: 1, tolerance: 5, minimumPower: 0.25 }),
  covering: () => ({
    subtype: 'braided-sleeve',
    diameterRange: { minimumMm: 1, maximumMm: 10 },
    fixedLength: false,
    quantityBasis: 'length',
  }),
  'branch-fitting': () => ({
    family: 'conduit-junction',
    shape: 'tee',
    outletCount: 3,
    diameterRange: { minimumMm: 1, maximumMm: 20 },
    sealed: false,
  }),
  'generic-device': empty,
  'reference-model': empty,
});

export function unsupportedType(type: unknown): CodedRangeError {
  return new CodedRangeError('PART_TYPE_UNSUPPORTED', `Unsupported part type: ${String(type)}.`);
}

/** The default specification of a type, checked against the type's declared and required fields. */
export function defaultSpecification(ports: DraftPorts, type: unknown, partId: unknown): Rec {
  const build = typeof type === 'string' && Object.hasOwn(DEFAULTS, type) ? DEFAULTS[type] : undefined;
  if (build === undefined)
    throw new CodedError('PART_EDITOR_NO_DEFAULT', `Part type ${String(type)} has no safe editor default.`);
  const descriptor = ports.partTypeRegistry.get(type);
  if (descriptor === null) throw unsupportedType(type);
  const specification = build(ports, String(partId));
  const fields = descriptor.specification.fields;
  for (const key of Object.keys(specification))
    if (!Object.hasOwn(fields, key))
      throw new CodedError(
        'PART_EDITOR_DEFAULT_UNDECLARED',
        `Default ${type}.${key} is not registry-declared.`,
      );
  for (const [key, metadata] of Object.entries(fields))
    if (metadata.required === true && !Object.hasOwn(specification, key))
      throw new CodedError(
        'PART_EDITOR_DEFAULT_INCOMPLETE',
        `Default ${type} is missing required field ${key}.`,
      );
  return specification;
}
