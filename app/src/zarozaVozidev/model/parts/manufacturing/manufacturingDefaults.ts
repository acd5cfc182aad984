/**
 * The default settings and manufacturing sections of a new project, and the detached copies in which the schema
 * hands out and takes in section data.
 */

import { CodedTypeError } from '../../../../common/errors.ts';
import { isJsonRecord } from '../../../../common/plainData.ts';
import type { ConductorLengthPort, HarnessLengthPolicy } from './manufacturingPorts.ts';
import type { Rec } from './manufacturingValidatorKit.ts';

export const DEFAULT_CURRENCY = 'GBP';

/** The lists of the manufacturing section, in their stored order. */
export const MANUFACTURING_KEYS = Object.freeze([
  'parts',
  'assignments',
  'connectorConfigurations',
  'exclusions',
  'lengthOverrides',
  'conductorTreatments',
  'layupPlans',
] as const);

function setOwn(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A deep JSON copy that refuses anything that is not JSON data, by throwing. */
export function detachedClone<T>(value: T): T {
  const ancestry: object[] = [];
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object')
      throw new CodedTypeError(
        'INVALID_MANUFACTURING_DATA',
        'Manufacturing data must contain JSON-compatible values.',
      );
    if (!Array.isArray(item) && !isJsonRecord(item))
      throw new CodedTypeError(
        'INVALID_MANUFACTURING_DATA',
        'Manufacturing data must contain plain objects.',
      );
    if (ancestry.includes(item))
      throw new CodedTypeError('INVALID_MANUFACTURING_DATA', 'Manufacturing data cannot contain cycles.');
    ancestry.push(item);
    try {
      if (Array.isArray(item)) return Array.from(item, (entry) => copy(entry));
      const record: Rec = {};
      for (const key of Object.keys(item)) setOwn(record, key, copy((item as Rec)[key]));
      return record;
    } finally {
      ancestry.pop();
    }
  };
  return copy(value) as T;
}

/** The settings of a new project: millimetres, AWG, the default currency and the default harness length policy. */
export function createDefaultSettings(conductorLength: ConductorLengthPort) {
  return {
    units: { length: 'mm', conductor: 'awg' },
    currency: DEFAULT_CURRENCY,
    harnessLength: detachedClone(conductorLength.DEFAULT_HARNESS_LENGTH_POLICY) as HarnessLengthPolicy,
  };
}

/** The manufacturing section of a new project: every list empty. */
export function createDefaultManufacturing(): Record<(typeof MANUFACTURING_KEYS)[number], unknown[]> {
  return {
    parts: [],
    assignments: [],
    connectorConfigurations: [],
    exclusions: [],
    lengthOverrides: [],
    conductorTreatments: [],
    layupPlans: [],
  };
}
