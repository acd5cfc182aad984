/**
 * The cavity designations a connector housing part prescribes: how they differ from the connector's labels, and
 * their application, which relabels the cavities only when the caller asked for it with the fingerprint of the
 * assessment the user confirmed.
 */
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import type { AssignmentTarget } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { type Rec, recordOf } from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { fingerprint } from '../commandService/fingerprint.ts';
import { optionsRecord } from './slots.ts';

export interface DesignationChange {
  readonly pinId: string;
  readonly from: string;
  readonly to: string;
}

export interface ConnectorDesignationAssessment {
  readonly connectorId: string | null;
  readonly partId: string | null;
  readonly changes: readonly DesignationChange[];
  readonly requiresConfirmation: boolean;
  readonly confirmationFingerprint?: string;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function findById(list: unknown, id: unknown): Rec | null {
  for (const entry of listOf(list)) if (recordOf(entry)?.id === id) return entry as Rec;
  return null;
}

/** The connector's pins in its cavity order, records of the given document. */
function pinsOf(document: Rec, connector: Rec): Rec[] {
  const pinIds = listOf(connector.pinIds);
  const wanted = new Set(pinIds);
  const byId = new Map<unknown, Rec>();
  for (const pin of listOf(document.pins)) {
    const record = recordOf(pin);
    if (record !== null && wanted.has(record.id)) byId.set(record.id, record);
  }
  return pinIds.map((id) => byId.get(id)).filter((pin): pin is Rec => pin !== undefined);
}

function currentLabel(pin: Rec): string {
  if (typeof pin.designation === 'string' && pin.designation !== '') return pin.designation;
  if (typeof pin.cavity === 'string' && pin.cavity !== '') return pin.cavity;
  return '';
}

interface Assessed {
  readonly assessment: ConnectorDesignationAssessment;
  readonly connector: Rec | null;
  readonly pins: readonly Rec[];
}

function assess(document: Rec, target: AssignmentTarget, role: unknown, part: Rec | null): Assessed {
  const partId = typeof part?.id === 'string' ? part.id : null;
  const connector =
    target.kind === 'connector' && role === 'connector-housing' && part?.type === 'connector'
      ? findById(document.connectors, target.id)
      : null;
  if (connector === null)
    return {
      assessment: deepFreeze({ connectorId: null, partId, changes: [], requiresConfirmation: false }),
      connector: null,
      pins: [],
    };
  const pins = pinsOf(document, connector);
  const strategy = recordOf(part?.specification)?.designationStrategy;
  const labels = ZarozaVozidevCavityDesignations.generateLabels(strategy, pins.length);
  const changes: DesignationChange[] = [];
  pins.forEach((pin, n) => {
    const from = currentLabel(pin);
    const to = labels[n] as string;
    if (from !== to) changes.push({ pinId: pin.id as string, from, to });
  });
  const connectorId = target.id;
  return {
    assessment: deepFreeze({
      connectorId,
      partId,
      changes,
      requiresConfirmation: changes.length > 0,
      confirmationFingerprint: fingerprint({ connectorId, changes }, 'connector-designations'),
    }),
    connector,
    pins,
  };
}

/**
 * How the part's designations would change the labels of the connector a housing slot names; an assessment that
 * does not apply (another target or role, no connector part, no such connector) has no connector and no fingerprint.
 */
export function connectorDesignationAssessment(
  document: Rec,
  target: AssignmentTarget,
  role: unknown,
  part: Rec | null,
): ConnectorDesignationAssessment {
  return assess(document, target, role, part).assessment;
}

/**
 * Relabels the cavities when the assessment has changes and the options say "apply" with its exact fingerprint;
 * any other mode keeps the project's labels. Answers the assessment either way.
 */
export function applyConnectorDesignations(
  document: Rec,
  target: AssignmentTarget,
  role: unknown,
  part: Rec,
  options: unknown,
): ConnectorDesignationAssessment {
  const { assessment, connector, pins } = assess(document, target, role, part);
  const given = optionsRecord(options);
  if (!assessment.requiresConfirmation || given.designationMode !== 'apply' || connector === null)
    return assessment;
  if (given.designationConfirmationFingerprint !== assessment.confirmationFingerprint)
    throw partsFailure(
      'DESIGNATIONS_NOT_CONFIRMED',
      'Connector cavity designations require confirmation against the current labels before they can be applied.',
    );
  const byId = new Map(pins.map((pin) => [pin.id, pin]));
  for (const change of assessment.changes) {
    const pin = byId.get(change.pinId) as Rec;
    pin.designation = change.to;
    pin.cavity = change.to;
  }
  connector.designationSource = 'part';
  return assessment;
}

/** The number of labels an application changed: its changes when it relabelled, else none. */
export function appliedChangeCount(assessment: ConnectorDesignationAssessment, options: unknown): number {
  return assessment.requiresConfirmation && optionsRecord(options).designationMode === 'apply'
    ? assessment.changes.length
    : 0;
}
