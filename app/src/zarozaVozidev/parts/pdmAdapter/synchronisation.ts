/**
 * The PDM synchronisation: rebuilds a document's PDM component from the device configuration (which hardware
 * version, which channel labels) and the device catalogue, as one command transaction
 * "pdmAdapter.syncConfiguredPdm". On any failure the document is unchanged; on success the result carries the
 * committed document, the component (or null when no catalogue entry matches) and the warnings.
 *
 * `createPdmSynchronisation` takes its collaborators (the command transaction, the manufacturing clean-up and
 * the component layout) as named options; the adapter's entry builds the instance over the application's own.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import type { PdmIdFactory } from '../../model/document/sharedOperations.ts';
import { ZarozaVozidevBuiltInPdm } from '../../model/parts/builtInPdm/index.ts';
import { ZarozaVozidevHardwareDevices } from '../../model/parts/hardwareDevices/index.ts';
import { synchroniseBuiltInPdmPart } from './builtInPartAssignment.ts';
import { redescribeDockedMates } from './dockedMates.ts';
import { dropSchematicEntries, type Json, records, storedList } from './documentLists.ts';
import { cleanupWarning, removeLinkedPdmRecords } from './linkedRecords.ts';
import { buildPdmRecords, expectedPdmIds } from './pdmRecords.ts';

const { snapCoordinate, stablePdmIds } = ZarozaVozidevModel;
const { HARDWARE_DEVICES, findHardwareDevice } = ZarozaVozidevHardwareDevices;
const { BUILT_IN_PDM_PARTS, builtInPdmPart } = ZarozaVozidevBuiltInPdm;

export const SYNC_COMMAND_ID = 'pdmAdapter.syncConfiguredPdm';
/**
 * Used when a new node is needed and the options don't give both coordinates as finite numbers.
 */
const DEFAULT_POSITION = Object.freeze({ x: 120, y: 88 });

/**
 * Left out, instanceId becomes 'primary', reference 'PDM1' and source 'configured-pdm'. The same
 * object is also handed on to the transaction, so keys beyond the named ones are accepted here and
 * reach it unchanged.
 */
export interface PdmSyncOptions {
  readonly instanceId?: string;
  readonly reference?: string;
  readonly source?: string;
  readonly x?: number;
  readonly y?: number;
  readonly preview?: boolean;
  readonly [option: string]: unknown;
}

export interface PdmSyncResult {
  readonly document: Readonly<Record<string, unknown>>;
  readonly component: Readonly<Record<string, unknown>> | null;
  readonly warnings: readonly string[];
}

/**
 * The work is split in two: mutate edits the working document and returns only an id and warnings,
 * and materialize later looks the component up by that id in the document it is given. The result
 * therefore never holds a record taken from the middle of the edit.
 */
interface SyncCommand {
  readonly id: string;
  readonly previewSafe: true;
  readonly reconciliationPolicy: { readonly preserveOrphanNets: true };
  readonly mutate: (context: MutationContext) => SyncValue;
  readonly materialize: (document: Json, raw: SyncValue) => { component: unknown; warnings: string[] };
}

/** What the synchronisation needs of the command transaction. */
export interface PdmTransactionPort {
  execute(source: unknown, command: SyncCommand, options?: Record<string, unknown>): unknown;
  preview(source: unknown, command: SyncCommand, options?: Record<string, unknown>): unknown;
}

/** What it needs of the manufacturing clean-up, which runs inside its transaction. */
export interface PdmManufacturingPort {
  captureElectricalIds(document: unknown): unknown;
  cleanupIfElectricalIdsDeleted(context: unknown, captured: never): unknown;
}

/** What it needs of the component layout. */
export interface PdmLayoutPort {
  resolvePdmLayout(
    node: unknown,
    connectors: unknown,
    ports: unknown,
  ): {
    readonly layout: {
      readonly width: number;
      readonly height: number;
      readonly connectors: Readonly<Record<string, unknown>>;
    };
  };
}

export interface PdmSynchronisationDependencies {
  readonly transaction?: PdmTransactionPort | null;
  readonly manufacturing?: PdmManufacturingPort | null;
  readonly layout?: PdmLayoutPort | null;
}

interface SyncValue {
  readonly componentId: string | null;
  readonly warnings: readonly string[];
}

/** The configuration's hardware version as a finite number, else null. */
function configuredVersion(configuration: unknown): number | null {
  const global =
    isPlainObject(configuration) && isPlainObject(configuration.Global) ? configuration.Global : {};
  const value = global.deviceModelVersion;
  // Blank text is turned into NaN by hand because Number('') is 0, which would pass as a real
  // version. So '13' gives 13, while '  ', 'abc', true and a missing value all give null.
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function dependencyFailure(): never {
  throw new CodedError('PDM_ADAPTER_DEPENDENCIES', 'PDM adapter dependencies are unavailable.');
}

/** Builds the synchronisation and `addBuiltInPdm` over the given collaborators, checked here. */
export function createPdmSynchronisation(dependencies: PdmSynchronisationDependencies) {
  const { transaction, manufacturing, layout } = dependencies;
  // Checked once, when the instance is built, so a missing collaborator fails at start-up and not
  // halfway through an edit. The non-null assertions in the inner functions rely on this check.
  if (
    typeof transaction?.execute !== 'function' ||
    typeof transaction.preview !== 'function' ||
    typeof manufacturing?.captureElectricalIds !== 'function' ||
    typeof manufacturing.cleanupIfElectricalIdsDeleted !== 'function' ||
    typeof layout?.resolvePdmLayout !== 'function'
  )
    dependencyFailure();

  /** Remembers the nets of the instance's pins and of the component's ports, by endpoint id. */
  function rememberNets(document: Json, ids: PdmIdFactory, slug: string): Map<string, string | null> {
    // Has to be filled before the old records are removed, since it is the only place their nets
    // are kept for the rebuild. A null value means the endpoint existed but had no net.
    const nets = new Map<string, string | null>();
    // The closing colon matters: without it the slug 'built-in-1' would also match the pins of
    // 'built-in-10'.
    const prefix = `pin:pdm:${slug}:`;
    const net = (record: Json) => (typeof record.netId === 'string' ? record.netId : null);
    for (const pin of records(document, 'pins'))
      if (typeof pin.id === 'string' && pin.id.startsWith(prefix)) nets.set(pin.id, net(pin));
    for (const port of records(document, 'ports'))
      if (typeof port.id === 'string' && port.componentId === ids.componentId) nets.set(port.id, net(port));
    return nets;
  }

  /** Gives the component a node when it has none, and lays it out with its new connectors and power ports. */
  function placeComponent(
    document: Json,
    built: ReturnType<typeof buildPdmRecords>,
    options: PdmSyncOptions,
  ) {
    // Each missing level is created and stored in the document in the same expression, so the node
    // written below is attached to the document and not to a loose object.
    const views = isPlainObject(document.views) ? document.views : (document.views = {});
    const schematic = isPlainObject(views.schematic) ? views.schematic : (views.schematic = {});
    const nodes = isPlainObject(schematic.nodes) ? schematic.nodes : (schematic.nodes = {});
    const id = built.component.id as string;
    let node = nodes[id];
    if (!isPlainObject(node)) {
      // Position options count only for a component without a node, and only as a pair: x alone
      // falls back to the default for both. An existing node keeps its place and rotation, so
      // synchronising again does not move a component the user has arranged.
      const at = finite(options.x) && finite(options.y) ? { x: options.x, y: options.y } : DEFAULT_POSITION;
      node = { x: snapCoordinate(at.x), y: snapCoordinate(at.y), rotation: 0 };
      nodes[id] = node;
    }
    const placed = node as Json;
    // The sizes and connector layouts are worked out on every run, for old nodes too, because a
    // change of hardware version can change the connectors.
    const resolved = layout!.resolvePdmLayout(placed, built.connectors, built.ports).layout;
    placed.componentWidth = resolved.width;
    placed.componentHeight = resolved.height;
    // Cloned so that the document shares no objects with the layout's own result.
    placed.connectorLayouts = structuredClone(resolved.connectors);
  }

  function command(
    configuration: unknown,
    devices: unknown,
    options: PdmSyncOptions,
    instanceId: string,
  ): SyncCommand {
    return {
      id: SYNC_COMMAND_ID,
      previewSafe: true,
      reconciliationPolicy: { preserveOrphanNets: true },
      // The order of steps is fixed: take the electrical ids and nets from the untouched document,
      // remove the old records, add the new ones, then run the manufacturing clean-up against what
      // was captured at the start.
      mutate(context) {
        const document = context.document as Json;
        const captured = manufacturing!.captureElectricalIds(document);
        const version = configuredVersion(configuration);
        const found = version === null ? null : findHardwareDevice(devices, version);
        const device = isPlainObject(found) ? (found as Json) : null;
        const ids = stablePdmIds(instanceId);
        // Cuts the fixed prefix off the component id: 'component:pdm:primary' leaves 'primary',
        // the part that the pin ids of this instance carry.
        const slug = ids.componentId.slice('component:pdm:'.length);
        const nets = rememberNets(document, ids, slug);
        // Worked out from the same device, version and ids as the rebuild below, and before the
        // removal, which takes these ids as an argument.
        const expected = expectedPdmIds(device, version, ids);
        const removed = removeLinkedPdmRecords(document, ids.componentId, expected);
        const warnings: string[] = [];
        const cleanup = cleanupWarning(removed);
        let componentId: string | null = null;
        // No match is not an error: the old PDM stays removed, the transaction goes on, and the
        // result has a null component and a warning. A version that is missing or unreadable ends
        // here as well, reported as '(not selected)'.
        if (device === null) {
          synchroniseBuiltInPdmPart(document, ids.componentId, null);
          // A node without its component is refused by validation, so the node goes with it.
          dropSchematicEntries(document, 'nodes', [ids.componentId]);
          warnings.push(
            `No Zaroza Vozidev PDM catalogue entry matches hardware version ${version ?? '(not selected)'}.`,
          );
        } else {
          // The callback gives a rebuilt pin or port the net its predecessor with the same id had.
          // An id that did not exist before gets null, so it starts unconnected.
          const built = buildPdmRecords(device, version, configuration, ids, (id) => nets.get(id) ?? null, {
            source: typeof options.source === 'string' ? options.source : 'configured-pdm',
            instanceId,
            reference: typeof options.reference === 'string' ? options.reference : 'PDM1',
          });
          // These pushes don't look for an entry with the same id; they depend on the removal
          // above having taken the old records out, or the lists would hold duplicates.
          storedList(document, 'components').push(built.component);
          storedList(document, 'connectors').push(...built.connectors);
          storedList(document, 'pins').push(...built.pins);
          storedList(document, 'ports').push(...built.ports);
          redescribeDockedMates(document, built.connectors);
          synchroniseBuiltInPdmPart(document, ids.componentId, builtInPdmPart(device));
          placeComponent(document, built, options);
          // The document is named after the component only while its name is missing or blank; a
          // name the user has typed is kept.
          const metadata = isPlainObject(document.metadata) ? document.metadata : (document.metadata = {});
          if (typeof metadata.name !== 'string' || metadata.name.trim() === '')
            metadata.name = `${built.component.name as string} Wiring`;
          componentId = ids.componentId;
        }
        if (cleanup !== null) warnings.push(cleanup);
        // Comes last so that it meets the document with the rebuilt records in place. Run between
        // the removal and the rebuild, it would find ids missing that are about to return.
        manufacturing!.cleanupIfElectricalIdsDeleted(context, captured as never);
        return { componentId, warnings };
      },
      // Copies the warnings into a new array, and answers null for the component both when none
      // was built and when its id is not in the document.
      materialize(document, raw) {
        const component =
          raw.componentId === null
            ? null
            : (records(document, 'components').find((entry) => entry.id === raw.componentId) ?? null);
        return { component, warnings: [...raw.warnings] };
      },
    };
  }

  /** Rebuilds the configured PDM of `document` for the configuration's hardware; the document is not changed. */
  function syncConfiguredPdm(
    document: unknown,
    configuration: unknown,
    devices: unknown = HARDWARE_DEVICES,
    options: PdmSyncOptions = {},
  ): PdmSyncResult {
    // The default parameter covers only undefined; this also turns null or another non-object into
    // empty options.
    const given = isPlainObject(options) ? (options as PdmSyncOptions) : {};
    const instanceId = typeof given.instanceId === 'string' ? given.instanceId : 'primary';
    // Only the exact value true selects a preview. The chosen function is called without its
    // object, so a port's execute and preview must not depend on `this`.
    const run = given.preview === true ? transaction!.preview : transaction!.execute;
    return run(document, command(configuration, devices, given, instanceId), given) as PdmSyncResult;
  }

  /** Adds a new built-in PDM of `model` (a built-in device name) at the options' position. */
  function addBuiltInPdm(
    document: unknown,
    model: unknown,
    devices: unknown = HARDWARE_DEVICES,
    options: PdmSyncOptions = {},
  ): PdmSyncResult {
    // An own-key check, so inherited names such as 'constructor' are refused like other unknown
    // models.
    if (typeof model !== 'string' || !Object.hasOwn(BUILT_IN_PDM_PARTS, model))
      throw new CodedError('UNKNOWN_BUILT_IN_PDM_MODEL', 'Unknown built-in PDM model.');
    const entry = (Array.isArray(devices) ? devices : []).find(
      (candidate) => isPlainObject(candidate) && candidate.Device === model,
    );
    // The first number of the device's range stands for the model: a catalogue entry with [10, 19]
    // is synchronised as version 10. An absent entry or an empty range leaves it undefined and
    // raises the error below.
    const range = isPlainObject(entry) && Array.isArray(entry.DeviceNumbers) ? entry.DeviceNumbers : [];
    const lowest = range[0];
    if (!finite(lowest))
      throw new CodedError(
        'BUILT_IN_PDM_CATALOGUE_UNAVAILABLE',
        'The built-in PDM pin catalogue is unavailable.',
      );
    const components = records(isPlainObject(document) ? document : {}, 'components');
    const references = new Set(components.map((component) => component.reference));
    const componentIds = new Set(components.map((component) => component.id));
    let n = 1;
    // The number must be free both as a reference and as an instance. If a configured PDM already
    // holds 'PDM1', n becomes 2; if the component of 'built-in-2' exists under a changed
    // reference, n moves on to 3.
    while (references.has(`PDM${n}`) || componentIds.has(stablePdmIds(`built-in-${n}`).componentId)) n += 1;
    const given = isPlainObject(options) ? (options as PdmSyncOptions) : {};
    // The caller's options are spread first, so position and preview pass through while the
    // instance, reference and source chosen here win. A caller's instanceId therefore can't make
    // this overwrite an existing PDM.
    return syncConfiguredPdm(
      document,
      { Global: { deviceModelVersion: lowest, deviceModel: model } },
      devices,
      { ...given, instanceId: `built-in-${n}`, reference: `PDM${n}`, source: 'built-in-pdm' },
    );
  }

  return Object.freeze({ syncConfiguredPdm, addBuiltInPdm });
}
