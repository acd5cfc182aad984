/**
 * `ZarozaVozidevConnectorSheetProjection`: the pin-out of every connector, one sheet each with its housing part,
 * the configuration in force, the drawn face and one row per cavity, from the document, its bill of materials
 * and its connection schedule. Missing parts, pins and templates become statuses and diagnostics; the sheet is
 * always produced.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { connectorPathName } from '../../../model/document/connectorNames.ts';
import { netName } from '../../../model/document/netNames.ts';
import { createWireNameIndex } from '../../../model/document/wireNames.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { fingerprintInSteps } from '../../../parts/pure/recordFingerprint/fingerprintSteps.ts';
import {
  compareNaturalCaseless,
  freezeRecord,
  withFingerprint,
} from '../../../parts/pure/recordFingerprint/index.ts';
import { targetKey } from '../bomProjection/context.ts';
import { ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import type { BomUsage } from '../bomProjection/types.ts';
import { documentRequired, ZarozaVozidevConnectionScheduleProjection } from '../connectionSchedule/index.ts';
import { byId, firstText, recordList, textOrNull, trimmed } from '../connectionSchedule/reading.ts';
import type { ConnectionEndpoint, ConnectionRow, SourceRef } from '../connectionSchedule/types.ts';
import { partSummary, putOwn, recordName } from '../sheetReading.ts';
import { withSteps } from '../stagedSteps.ts';
import { noteInputs, type SheetInputs, sameInputs } from './takeOver.ts';
import type {
  CavityLayoutsPort,
  CavityPart,
  CavityPartRole,
  ConnectorAccessory,
  ConnectorCavityRow,
  ConnectorFace,
  ConnectorSheet,
  ConnectorSheetDependencies,
  ConnectorSheetDiagnostic,
  ConnectorSheetDiagnosticCode,
  ConnectorSheetOptions,
  ConnectorSheetsRecord,
  ConnectorSheetView,
  Rec,
} from './types.ts';

export type * from './types.ts';

export const PIN_ROLES: readonly CavityPartRole[] = Object.freeze([
  'connector-contact',
  'cavity-seal',
  'cavity-plug',
] as const);

const ORIENTATION_LABEL: Readonly<Record<ConnectorSheetView, string>> = {
  'wire-side': 'Wire side (mirrored from manufacturer mating-face layout)',
  'mating-face': 'Mating face (manufacturer reference view)',
};

const SEVERITY: Readonly<Record<ConnectorSheetDiagnosticCode, 'warning' | 'error'>> = {
  'connector-part-unassigned': 'warning',
  'connector-part-missing': 'error',
  'connector-configuration-missing': 'warning',
  'pin-missing': 'error',
  'accessory-part-missing': 'error',
  'cavity-layout-missing': 'warning',
  'cavity-layout-invalid': 'error',
};

/** The connectors whose sheets one step makes at most. */
const CONNECTORS_PER_STEP = 24;
/** The pin rows one step makes at most: a step ends after the connector that reaches them. */
const ROWS_PER_STEP = 400;

const pinCavityText = (pin: Rec | undefined): string => firstText(pin, ['designation', 'cavity']);

export function createConnectorSheetProjection(dependencies: ConnectorSheetDependencies = {}) {
  const { cavityLayouts, bomProjection, connectionSchedule } = dependencies ?? {};
  if (
    typeof cavityLayouts?.validateLayout !== 'function' ||
    typeof cavityLayouts.mirrorLayout !== 'function' ||
    typeof cavityLayouts.resolveLayout !== 'function' ||
    typeof bomProjection?.project !== 'function' ||
    typeof connectionSchedule?.project !== 'function'
  )
    throw new CodedError(
      'CONNECTOR_SHEET_DEPENDENCIES_UNAVAILABLE',
      'Connector-sheet projection dependencies are unavailable.',
    );
  const layouts: CavityLayoutsPort = cavityLayouts;
  const services = { bomProjection, connectionSchedule };
  // What each record made here was made from, for a later build to take the record over; it lives as long as
  // the record does. The last record made is the one tried when the caller names none.
  const made = new WeakMap<ConnectorSheetsRecord, SheetInputs>();
  let last: WeakRef<ConnectorSheetsRecord> | null = null;

  /**
   * The projection as steps: it pauses every few connectors, so that a caller that keeps its thread answering
   * can run it over several tasks; driven without a pause it is `project`.
   */
  function* steps(
    document: unknown,
    options: ConnectorSheetOptions = {},
  ): Generator<'connector-sheets', ConnectorSheetsRecord, void> {
    if (!isPlainObject(document)) throw documentRequired();
    const given = isPlainObject(options) ? (options as ConnectorSheetOptions) : {};
    const view: ConnectorSheetView = given.view === 'mating-face' ? 'mating-face' : 'wire-side';
    const bom = given.bomProjection ?? services.bomProjection.project(document);
    // The earlier record given here is one of the sheets, not of the schedule.
    const { previousRecord, ...scheduleOptions } = given;
    const schedule =
      given.connectionSchedule ?? services.connectionSchedule.project(document, scheduleOptions);
    const previous =
      typeof previousRecord === 'object' && previousRecord !== null && made.has(previousRecord)
        ? previousRecord
        : last?.deref();
    const inputs = noteInputs(document, view, bom?.usages, schedule?.rows);
    const before = previous === undefined ? undefined : made.get(previous);
    if (previous !== undefined && before !== undefined && inputs !== null && sameInputs(before, inputs)) {
      // Noted afresh, so that the next edit is compared with the records of this one, mostly the very same.
      made.set(previous, inputs);
      last = new WeakRef(previous);
      return previous;
    }

    const manufacturing = isPlainObject(document.manufacturing) ? (document.manufacturing as Rec) : {};
    const components = byId(document.components);
    const connectors = byId(document.connectors);
    const pins = byId(document.pins);
    const nets = byId(document.nets);
    const parts = byId(manufacturing.parts);
    const assignments = new Map<string, Rec>();
    for (const assignment of recordList(manufacturing.assignments))
      assignments.set(targetKey(assignment.target, assignment.role), assignment);
    const selections = new Map<string, Rec>();
    for (const selection of recordList(manufacturing.connectorConfigurations))
      if (typeof selection.connectorId === 'string') selections.set(selection.connectorId, selection);
    const usages = new Map<string, BomUsage>();
    const accessoryKeys = new Map<string, Set<string>>();
    for (const usage of (Array.isArray(bom?.usages) ? bom.usages : []) as readonly unknown[]) {
      if (!isPlainObject(usage)) continue;
      const key = targetKey(usage.target, usage.role);
      usages.set(key, usage as unknown as BomUsage);
      const target = isPlainObject(usage.target) ? usage.target : {};
      if (
        target.kind === 'connector' &&
        typeof target.id === 'string' &&
        usage.role !== 'connector-housing'
      ) {
        const keys = accessoryKeys.get(target.id) ?? new Set<string>();
        keys.add(key);
        accessoryKeys.set(target.id, keys);
      }
    }
    const rowsByWire = new Map<string, ConnectionRow>();
    const wireNameOf = createWireNameIndex(document);
    for (const row of Array.isArray(schedule?.rows) ? schedule.rows : []) rowsByWire.set(row.wireId, row);
    const wiresByPin = new Map<string, string[]>();
    for (const wire of recordList(document.wires)) {
      if (typeof wire.id !== 'string') continue;
      const onPins = new Set<string>();
      for (const end of [wire.from, wire.to])
        if (isPlainObject(end) && end.kind === 'pin' && typeof end.id === 'string') onPins.add(end.id);
      for (const pinId of onPins) {
        const list = wiresByPin.get(pinId);
        if (list) list.push(wire.id);
        else wiresByPin.set(pinId, [wire.id]);
      }
    }
    for (const list of wiresByPin.values()) list.sort(compareNaturalCaseless);
    const mateByConnector = new Map<string, Rec>();
    const matedPin = new Map<string, string>();
    for (const relationship of recordList(document.relationships)) {
      if (relationship.kind !== 'connector-mate') continue;
      for (const connectorId of Array.isArray(relationship.connectorIds) ? relationship.connectorIds : [])
        if (typeof connectorId === 'string') mateByConnector.set(connectorId, relationship);
      for (const mapping of recordList(relationship.mappings)) {
        const { fromPortId, toPortId } = mapping;
        if (typeof fromPortId !== 'string' || typeof toPortId !== 'string') continue;
        matedPin.set(fromPortId, toPortId);
        matedPin.set(toPortId, fromPortId);
      }
    }

    const diagnostics: ConnectorSheetDiagnostic[] = [];
    const diagnose = (
      code: ConnectorSheetDiagnosticCode,
      connectorId: string,
      details: Rec = {},
      pinId?: string,
    ): void => {
      diagnostics.push(
        withFingerprint({
          id: `connector-sheet-diagnostic:${code}:${connectorId}${pinId === undefined ? '' : `:${pinId}`}`,
          code,
          severity: SEVERITY[code],
          connectorId,
          target: { kind: 'connector' as const, id: connectorId },
          ...(pinId === undefined ? {} : { pinId }),
          ...details,
        }) as ConnectorSheetDiagnostic,
      );
    };

    const cavityPart = (pinId: string, role: CavityPartRole): CavityPart => {
      const usage = usages.get(targetKey({ kind: 'pin', id: pinId }, role));
      if (usage === undefined)
        return { role, usageId: null, excluded: false, status: 'not-configured', part: null, partId: null };
      const part = typeof usage.partId === 'string' ? parts.get(usage.partId) : undefined;
      const summary = partSummary(part);
      return {
        role,
        usageId: typeof usage.id === 'string' ? usage.id : null,
        excluded: usage.excluded === true,
        status: summary === null ? 'missing-part' : 'configured',
        part: summary,
        partId: summary?.id ?? (typeof usage.partId === 'string' ? usage.partId : null),
      };
    };

    /**
     * A connector as the schedules name it ("D1.C1"): the component's and the connector's names when they
     * differ, else the one there is (else the connector's id), so that the sheets of a component with several connectors are told apart.
     */
    const connectorReference = (connector: Rec | undefined, connectorId: string): string => {
      const component =
        typeof connector?.componentId === 'string' ? components.get(connector.componentId) : undefined;
      return connectorPathName(recordName(component, ''), recordName(connector, '')) || connectorId;
    };

    function cavityRow(connectorId: string, pinId: string, index: number): ConnectorCavityRow {
      const pin = pins.get(pinId);
      const wireIds = wiresByPin.get(pinId) ?? [];
      const connections = wireIds
        .map((wireId) => rowsByWire.get(wireId))
        .filter((row): row is ConnectionRow => row !== undefined);
      const pinNetId = typeof pin?.netId === 'string' ? pin.netId : null;
      const foundNetId =
        pinNetId !== null && nets.has(pinNetId)
          ? pinNetId
          : (connections.map((row) => row.netId).find((id) => id !== null && nets.has(id)) ?? null);
      const net = foundNetId === null ? undefined : nets.get(foundNetId);
      const otherEnd = (row: ConnectionRow): ConnectionEndpoint =>
        row.from.kind === 'pin' && row.from.id === pinId ? row.to : row.from;
      const wires = connections.map((row) => ({
        rowId: row.id,
        wireId: row.wireId,
        wireReference: wireNameOf(row.wireId),
        colour: row.colour,
        stripeColour: row.stripeColour,
        conductorSize: row.conductorSize === null ? null : { ...row.conductorSize },
        destination: copyPlainData(otherEnd(row)) as ConnectionEndpoint,
      }));
      const contact = cavityPart(pinId, 'connector-contact');
      const seal = cavityPart(pinId, 'cavity-seal');
      const plug = cavityPart(pinId, 'cavity-plug');
      const mateId = matedPin.get(pinId);
      const mated = mateId === undefined ? undefined : pins.get(mateId);
      const matedConnectorId = typeof mated?.connectorId === 'string' ? mated.connectorId : null;
      const matedConnector = matedConnectorId === null ? undefined : connectors.get(matedConnectorId);
      const mate =
        mated === undefined || mateId === undefined
          ? null
          : {
              connectorId:
                typeof matedConnector?.id === 'string' ? matedConnector.id : (matedConnectorId ?? ''),
              connectorReference: recordName(matedConnector, matedConnectorId ?? ''),
              pinId: mateId,
              cavity: pinCavityText(mated) || mateId,
            };
      let destination: string | null = connections.map((row) => otherEnd(row).label).join(', ') || null;
      if (destination === null && mated !== undefined && matedConnector !== undefined && mateId !== undefined)
        destination = `${recordName(matedConnector, matedConnectorId as string)}:${pinCavityText(mated) || mateId}`;
      let state: ConnectorCavityRow['state'] =
        plug.status === 'configured'
          ? 'plugged'
          : wireIds.length > 0 || contact.status === 'configured' || seal.status === 'configured'
            ? 'populated'
            : 'unused';
      if ([contact, seal, plug].some((part) => part.status === 'missing-part')) state = 'missing-part';
      if (pin === undefined) {
        state = 'unknown';
        diagnose('pin-missing', connectorId, {}, pinId);
      }
      const first = wires[0];
      const sourceRefs: SourceRef[] = [
        { kind: 'connector', id: connectorId },
        { kind: 'pin', id: pinId },
        ...wireIds.map((id) => ({ kind: 'wire', id })),
      ];
      if (foundNetId !== null) sourceRefs.push({ kind: 'net', id: foundNetId });
      if (mate !== null) sourceRefs.push({ kind: 'pin', id: mate.pinId });
      return withFingerprint({
        id: `connector-cavity:${connectorId}:${pinId}`,
        connectorId,
        paginationGroupId: `connector:${connectorId}`,
        pinId,
        cavityIndex: index,
        cavity: pinCavityText(pin) || String(index + 1),
        pinFunction:
          firstText(pin, ['configuredLabel', 'displayName']) ||
          firstText(isPlainObject(pin?.role) ? (pin.role as Rec) : undefined, [
            'configuredLabel',
            'roleLabel',
            'key',
          ]) ||
          null,
        netId: foundNetId ?? pinNetId,
        net: netName(net) || null,
        wireIds: [...wireIds],
        wireReferences: wireIds.map(wireNameOf),
        wires,
        colour: first === undefined ? textOrNull(net?.colour) : first.colour,
        stripeColour: first === undefined ? textOrNull(net?.stripeColour) : first.stripeColour,
        conductorSize: first?.conductorSize ? { ...first.conductorSize } : null,
        contact,
        seal,
        plug,
        destination,
        mate,
        state,
        sourceRefs,
      });
    }

    function face(connectorId: string, housingPart: Rec | undefined, count: number): ConnectorFace | null {
      const specification = isPlainObject(housingPart?.specification)
        ? (housingPart.specification as Rec)
        : {};
      const stored = specification.cavityLayout;
      if (housingPart === undefined || stored === undefined || stored === null) {
        diagnose('cavity-layout-missing', connectorId);
        return null;
      }
      const validation = layouts.validateLayout(stored, count);
      if (!validation.valid || validation.layout === null) {
        diagnose('cavity-layout-invalid', connectorId, { errors: copyPlainData(validation.errors) });
        return null;
      }
      const layout =
        view === 'wire-side' ? layouts.mirrorLayout(validation.layout, count) : validation.layout;
      const resolved = view === 'wire-side' ? layouts.resolveLayout(layout, count) : validation.resolved;
      return {
        referenceView: view,
        sourceReferenceView: 'mating-face',
        mirroredFromSource: view === 'wire-side',
        layout: copyPlainData(layout) as ConnectorFace['layout'],
        resolved: copyPlainData(resolved) as ConnectorFace['resolved'],
      };
    }

    function accessoriesOf(connectorId: string): ConnectorAccessory[] {
      const list: ConnectorAccessory[] = [];
      for (const key of accessoryKeys.get(connectorId) ?? []) {
        const usage = usages.get(key) as BomUsage;
        const role = typeof usage.role === 'string' ? usage.role : '';
        const part = typeof usage.partId === 'string' ? parts.get(usage.partId) : undefined;
        const summary = partSummary(part);
        const partId = summary?.id ?? (typeof usage.partId === 'string' ? usage.partId : null);
        if (summary === null) diagnose('accessory-part-missing', connectorId, { role, partId });
        const excluded = usage.excluded === true;
        list.push({
          id: `connector-accessory:${connectorId}:${role}:${usage.id}`,
          role,
          usageId: usage.id,
          quantity: usage.quantity ?? null,
          excluded,
          status: summary === null ? 'missing-part' : excluded ? 'excluded' : 'configured',
          partId,
          part: summary,
          sourceRefs: [
            { kind: 'connector', id: connectorId },
            ...(summary === null ? [] : [{ kind: 'part', id: summary.id }]),
          ],
        });
      }
      return list.sort(
        (a, b) => compareNaturalCaseless(a.role, b.role) || compareNaturalCaseless(a.id, b.id),
      );
    }

    function sheet(connector: Rec & { id: string }): ConnectorSheet {
      const connectorId = connector.id;
      const componentId = typeof connector.componentId === 'string' ? connector.componentId : null;
      const component = componentId === null ? undefined : components.get(componentId);
      const assignment = assignments.get(
        targetKey({ kind: 'connector', id: connectorId }, 'connector-housing'),
      );
      const assignedPartId = typeof assignment?.partId === 'string' ? assignment.partId : null;
      const housingPart = assignedPartId === null ? undefined : parts.get(assignedPartId);
      const housingSummary = partSummary(housingPart);
      const specification = isPlainObject(housingPart?.specification)
        ? (housingPart.specification as Rec)
        : {};
      const templates = recordList(specification.configurations);
      const selection = selections.get(connectorId);
      const template =
        selection === undefined
          ? templates.find((candidate) => candidate.isDefault === true)
          : templates.find((candidate) => candidate.id === selection.configurationId);
      const relationship = mateByConnector.get(connectorId);
      const mateId = (Array.isArray(relationship?.connectorIds) ? relationship.connectorIds : []).find(
        (id) => id !== connectorId,
      );
      const mateConnector = typeof mateId === 'string' ? connectors.get(mateId) : undefined;

      if (assignment === undefined) diagnose('connector-part-unassigned', connectorId);
      else if (housingPart === undefined)
        diagnose('connector-part-missing', connectorId, { partId: assignedPartId });
      else if (template === undefined) diagnose('connector-configuration-missing', connectorId);

      const pinIds = (Array.isArray(connector.pinIds) ? connector.pinIds : []).map((id) => String(id));
      const rows = pinIds.map((pinId, index) => cavityRow(connectorId, pinId, index));
      const accessories = accessoriesOf(connectorId);
      const drawn = face(connectorId, housingPart, pinIds.length);
      const sourceRefs: SourceRef[] = [{ kind: 'connector', id: connectorId }];
      if (component !== undefined && componentId !== null)
        sourceRefs.push({ kind: 'component', id: componentId });
      if (housingSummary !== null) sourceRefs.push({ kind: 'part', id: housingSummary.id });
      if (mateConnector !== undefined) sourceRefs.push({ kind: 'connector', id: mateId as string });
      return withFingerprint(
        {
          id: `connector-sheet:${connectorId}`,
          connectorId,
          reference: connectorReference(connector, connectorId),
          name: textOrNull(connector.name) ?? textOrNull(component?.name),
          component:
            component === undefined || componentId === null
              ? null
              : {
                  id: componentId,
                  reference: recordName(component, componentId),
                  name: textOrNull(component.name),
                },
          housing: {
            assignmentId: typeof assignment?.id === 'string' ? assignment.id : null,
            status:
              assignment === undefined
                ? 'unassigned'
                : housingPart === undefined
                  ? 'missing-part'
                  : 'assigned',
            partId: housingSummary?.id ?? assignedPartId,
            part: housingSummary,
          },
          configuration:
            template === undefined
              ? null
              : {
                  selectionId: typeof selection?.id === 'string' ? selection.id : null,
                  templateId: String(template.id),
                  name: trimmed(template.name) || String(template.id),
                  source: selection === undefined ? 'default' : 'selected',
                  populationMode: template.populationMode ?? null,
                },
          face: drawn,
          orientationLabel: ORIENTATION_LABEL[view],
          mate:
            mateConnector === undefined || relationship === undefined
              ? null
              : {
                  relationshipId: String(relationship.id),
                  connectorId: mateId as string,
                  reference: connectorReference(mateConnector, mateId as string),
                },
          accessories,
          rows,
          sourceRefs,
        },
        undefined,
        // Only the sheets record hashes a sheet again, and it feeds the rows' kept texts all the same.
        { keepText: false },
      ) as ConnectorSheet;
    }

    // The indexes over every wire, pin and usage are a step of their own on a large project.
    yield 'connector-sheets';
    const sheets: ConnectorSheet[] = [];
    let [connectorsInStep, rowsInStep] = [0, 0];
    for (const connector of recordList(document.connectors)) {
      if (typeof connector.id !== 'string') continue;
      const made = sheet(connector as Rec & { id: string });
      sheets.push(made);
      connectorsInStep += 1;
      rowsInStep += made.rows.length;
      if (connectorsInStep >= CONNECTORS_PER_STEP || rowsInStep >= ROWS_PER_STEP) {
        [connectorsInStep, rowsInStep] = [0, 0];
        yield 'connector-sheets';
      }
    }
    sheets.sort(
      (a, b) =>
        compareNaturalCaseless(a.reference, b.reference) ||
        compareNaturalCaseless(a.connectorId, b.connectorId),
    );
    diagnostics.sort(
      (a, b) =>
        compareNaturalCaseless(a.connectorId, b.connectorId) ||
        (a.pinId === undefined ? (b.pinId === undefined ? 0 : -1) : b.pinId === undefined ? 1 : 0) ||
        compareNaturalCaseless(a.pinId, b.pinId) ||
        compareNaturalCaseless(a.code, b.code),
    );
    const sheetIdByConnectorId: Record<string, string> = {};
    const rowIdByPinId: Record<string, string> = {};
    for (const item of sheets) {
      putOwn(sheetIdByConnectorId, item.connectorId, item.id);
      for (const row of item.rows) putOwn(rowIdByPinId, row.pinId, row.id);
    }
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept. Its
    // sheets are hashed a few at a time, as they were made.
    const record = (yield* fingerprintInSteps(
      {
        id: 'connector-sheets' as const,
        view,
        sheets,
        diagnostics,
        indexes: freezeRecord({ sheetIdByConnectorId, rowIdByPinId }),
      },
      CONNECTORS_PER_STEP * 2,
      'connector-sheets',
    )) as ConnectorSheetsRecord;
    if (inputs !== null) made.set(record, inputs);
    last = new WeakRef(record);
    return record;
  }

  function project(document: unknown, options: ConnectorSheetOptions = {}): ConnectorSheetsRecord {
    const run = steps(document, options);
    for (;;) {
      const step = run.next();
      if (step.done === true) return step.value;
    }
  }

  return withSteps(Object.freeze({ project, PIN_ROLES }), steps);
}

export type ConnectorSheetProjectionApi = ReturnType<typeof createConnectorSheetProjection>;

export const ZarozaVozidevConnectorSheetProjection: ConnectorSheetProjectionApi =
  createConnectorSheetProjection({
    cavityLayouts: ZarozaVozidevCavityLayouts,
    bomProjection: ZarozaVozidevBomProjection,
    connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
  });
