/**
 * `ZarozaVozidevTerminalSheetProjection`: the terminal schedule, one row per terminal component with its part,
 * the wires crimped into it and what it connects to, the studs and terminals it is mated with included. A missing
 * or unassigned part is a status and a diagnostic, never a failure.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { wireNameOfId } from '../../../model/document/wireNames.ts';
import {
  compareNaturalCaseless,
  freezeRecord,
  withFingerprint,
} from '../../../parts/pure/recordFingerprint/index.ts';
import { targetKey } from '../bomProjection/context.ts';
import { ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import { documentRequired, ZarozaVozidevConnectionScheduleProjection } from '../connectionSchedule/index.ts';
import { byId, firstText, recordList, textOrNull, trimmed } from '../connectionSchedule/reading.ts';
import type { ConnectionRow, SourceRef } from '../connectionSchedule/types.ts';
import { putOwn, recordName } from '../sheetReading.ts';
import type {
  TerminalRow,
  TerminalSheetDependencies,
  TerminalSheetDiagnostic,
  TerminalSheetOptions,
  TerminalSheetsRecord,
} from './types.ts';

export type * from './types.ts';

type Rec = Record<string, unknown>;

/** "loose-wire-end" → "Loose Wire End": each hyphen-separated piece capitalised, joined by spaces. */
export function terminalTypeLabel(type: string): string {
  return type
    .split('-')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

const refOrder = (a: SourceRef, b: SourceRef): number =>
  compareNaturalCaseless(a.kind, b.kind) || compareNaturalCaseless(a.id, b.id);

export function createTerminalSheetProjection(dependencies: TerminalSheetDependencies = {}) {
  const { bomProjection, connectionSchedule } = dependencies ?? {};
  if (typeof bomProjection?.project !== 'function' || typeof connectionSchedule?.project !== 'function')
    throw new CodedError(
      'TERMINAL_SHEET_DEPENDENCIES_UNAVAILABLE',
      'Terminal-sheet projection dependencies are unavailable.',
    );
  const services = { bomProjection, connectionSchedule };

  function project(document: unknown, options: TerminalSheetOptions = {}): TerminalSheetsRecord {
    if (!isPlainObject(document)) throw documentRequired();
    const given = isPlainObject(options) ? (options as TerminalSheetOptions) : {};
    const bom = given.bomProjection ?? services.bomProjection.project(document);
    const schedule = given.connectionSchedule ?? services.connectionSchedule.project(document, given);

    const manufacturing = isPlainObject(document.manufacturing) ? (document.manufacturing as Rec) : {};
    const components = byId(document.components);
    const ports = byId(document.ports);
    const parts = byId(manufacturing.parts);
    const assignments = new Map<string, Rec>();
    for (const assignment of recordList(manufacturing.assignments))
      assignments.set(targetKey(assignment.target, assignment.role), assignment);
    const usages = new Map<string, Rec>();
    for (const usage of recordList(bom?.usages)) usages.set(targetKey(usage.target, usage.role), usage);
    const rowsByPort = new Map<string, ConnectionRow[]>();
    for (const row of Array.isArray(schedule?.rows) ? schedule.rows : [])
      for (const end of new Set([row.from, row.to]))
        if (end.kind === 'port' && typeof end.id === 'string') {
          const list = rowsByPort.get(end.id);
          if (list === undefined) rowsByPort.set(end.id, [row]);
          else if (list[list.length - 1] !== row) list.push(row);
        }
    const matedPorts = new Map<string, string[]>();
    for (const relationship of recordList(document.relationships)) {
      if (relationship.kind !== 'mate' || !Array.isArray(relationship.portIds)) continue;
      const portIds = relationship.portIds.filter((id): id is string => typeof id === 'string');
      for (const portId of portIds) {
        const list = matedPorts.get(portId) ?? [];
        for (const other of portIds) if (other !== portId) list.push(other);
        matedPorts.set(portId, list);
      }
    }

    const matedLabel = (portId: string): string => {
      const port = ports.get(portId);
      if (port === undefined) return portId;
      const componentId = typeof port.componentId === 'string' ? port.componentId : '';
      const component = components.get(componentId);
      if (component === undefined) return trimmed(port.label) || portId;
      return `${recordName(component, componentId)}:${firstText(port, ['label', 'key']) || portId}`;
    };

    const rows: TerminalRow[] = [];
    const diagnostics: TerminalSheetDiagnostic[] = [];
    for (const component of recordList(document.components)) {
      if (component.type !== 'terminal' || typeof component.id !== 'string') continue;
      const componentId = component.id;
      const own = (Array.isArray(component.portIds) ? component.portIds : []).filter(
        (id): id is string => typeof id === 'string' && ports.has(id),
      );
      const slot = targetKey({ kind: 'component', id: componentId }, 'terminal');
      const assignment = assignments.get(slot);
      const usage = usages.get(slot);
      const partId =
        typeof assignment?.partId === 'string'
          ? assignment.partId
          : typeof usage?.partId === 'string'
            ? usage.partId
            : null;
      const part = partId === null ? undefined : parts.get(partId);
      const diagnose = (code: TerminalSheetDiagnostic['code'], details: Rec) =>
        diagnostics.push(
          withFingerprint({
            id: `terminal-sheet-diagnostic:${code}:${componentId}`,
            code,
            severity: code === 'terminal-part-missing' ? ('error' as const) : ('warning' as const),
            componentId,
            target: { kind: 'component' as const, id: componentId },
            ...details,
          }) as TerminalSheetDiagnostic,
        );
      if (partId === null) diagnose('terminal-part-unassigned', {});
      else if (part === undefined) diagnose('terminal-part-missing', { partId });

      const connections = [...new Set(own.flatMap((portId) => rowsByPort.get(portId) ?? []))].sort((a, b) =>
        compareNaturalCaseless(a.wireId, b.wireId),
      );
      const labels = new Set<string>();
      for (const row of connections)
        for (const portId of own) {
          if (row.from.kind === 'port' && row.from.id === portId) labels.add(row.to.label);
          if (row.to.kind === 'port' && row.to.id === portId) labels.add(row.from.label);
        }
      for (const portId of own)
        for (const mated of matedPorts.get(portId) ?? []) labels.add(matedLabel(mated));

      const refs = new Map<string, SourceRef>();
      const addRef = (ref: SourceRef) =>
        refs.set(`${ref.kind}\u0000${ref.id}`, { kind: ref.kind, id: ref.id });
      addRef({ kind: 'component', id: componentId });
      for (const portId of own) addRef({ kind: 'port', id: portId });
      for (const row of connections) for (const ref of row.sourceRefs) addRef(ref);
      if (part !== undefined && partId !== null) addRef({ kind: 'part', id: partId });

      const first = connections[0];
      const terminalType =
        trimmed(isPlainObject(component.properties) ? component.properties.terminalType : '') || 'terminal';
      rows.push(
        withFingerprint({
          id: `terminal-row:${componentId}`,
          componentId,
          reference: recordName(component, componentId),
          name: textOrNull(component.name),
          terminalType,
          terminalTypeLabel: terminalTypeLabel(terminalType),
          partId,
          partNumber: textOrNull(part?.partNumber),
          manufacturer: textOrNull(part?.manufacturer),
          description: textOrNull(part?.description),
          wireIds: connections.map((row) => row.wireId),
          wireReferences: connections.map((row) => row.wireReference ?? wireNameOfId(row.wireId)),
          circuit: first?.circuit ?? null,
          colour: first?.colour ?? null,
          stripeColour: first?.stripeColour ?? null,
          conductorSize: first?.conductorSize ? { ...first.conductorSize } : null,
          connectedTo: [...labels].sort(compareNaturalCaseless).join(', ') || null,
          status:
            partId === null
              ? ('unassigned' as const)
              : part === undefined
                ? ('missing-part' as const)
                : usage?.excluded === true
                  ? ('excluded' as const)
                  : ('assigned' as const),
          sourceRefs: [...refs.values()].sort(refOrder),
        }),
      );
    }
    rows.sort(
      (a, b) =>
        compareNaturalCaseless(a.reference, b.reference) ||
        compareNaturalCaseless(a.componentId, b.componentId),
    );
    diagnostics.sort(
      (a, b) =>
        compareNaturalCaseless(a.componentId, b.componentId) || compareNaturalCaseless(a.code, b.code),
    );
    const rowIdByComponentId: Record<string, string> = {};
    for (const row of rows) putOwn(rowIdByComponentId, row.componentId, row.id);
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept.
    return withFingerprint(
      {
        id: 'terminal-sheets' as const,
        rows,
        diagnostics,
        indexes: freezeRecord({ rowIdByComponentId }),
      },
      undefined,
      { keepText: false },
    );
  }

  return Object.freeze({ project });
}

export type TerminalSheetProjectionApi = ReturnType<typeof createTerminalSheetProjection>;

export const ZarozaVozidevTerminalSheetProjection: TerminalSheetProjectionApi = createTerminalSheetProjection(
  {
    bomProjection: ZarozaVozidevBomProjection,
    connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
  },
);
