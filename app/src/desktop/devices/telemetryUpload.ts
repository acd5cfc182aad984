/**
 * The upload of a device's statistics to the cloud document database: one merged document per device under
 * its model, and one record of the latest connection. Nothing is sent unless the user allowed usage
 * statistics, and nothing is sent for a device whose model or id is not yet known. The two writes are
 * independent and each reports its own outcome; the upload never rejects.
 */
import { isPlainObject } from '../../common/plainData.ts';

export const TELEMETRY_IDENTITY_MISSING =
  'Telemetry upload skipped until a valid PDM model and ID are available.';
export const TELEMETRY_CONSENT_MISSING = 'Telemetry upload skipped because usage statistics are turned off.';
export const TELEMETRY_UNAVAILABLE = 'Device statistics cannot be uploaded on this device.';
export const TELEMETRY_TIMESTAMP_INVALID = 'The connection time stamp is not a valid document name.';

/** The document database of the telemetry cloud project, as far as the upload uses it. */
export interface TelemetryDatabaseClient {
  /** Writes the document at the path (collection, id, …), merging into what is there when `merge` is set. */
  setDocument(
    path: readonly string[],
    data: Readonly<Record<string, unknown>>,
    options: { readonly merge: boolean },
  ): Promise<unknown>;
}

export type WriteOutcome =
  | { readonly ok: true; readonly skipped?: true }
  | { readonly ok: false; readonly message?: string; readonly skipped?: true };

export interface TelemetryReply {
  readonly statistics: WriteOutcome;
  readonly connection: WriteOutcome;
}

const EMPTY_SEGMENTS = new Set(['0', 'undefined', 'null', 'nan']);

/** A model or id as one document path segment, or null when it names nothing usable. */
export function identitySegment(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === '' || text.includes('/') || EMPTY_SEGMENTS.has(text.toLowerCase())) return null;
  // A path step of its own would address another document than the device's.
  if (text === '.' || text === '..') return null;
  return text;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The upload failed.';
}

function skipped(message: string, includeConnection: boolean): TelemetryReply {
  return Object.freeze({
    statistics: Object.freeze({ ok: false as const, skipped: true as const, message }),
    connection: includeConnection
      ? Object.freeze({ ok: false as const, skipped: true as const, message })
      : Object.freeze({ ok: true as const, skipped: true as const }),
  });
}

export interface TelemetryUploadOptions {
  /** The user's usage-statistics choice; anything but `true` counts as off. */
  readonly usageStatisticsEnabled: () => boolean | Promise<boolean>;
  /** Opens the database client on first use; null when this build has none. */
  readonly openDatabase: (() => TelemetryDatabaseClient) | null;
}

export function createTelemetryUpload(options: TelemetryUploadOptions) {
  let client: TelemetryDatabaseClient | null = null;

  async function write(
    path: readonly string[],
    data: Readonly<Record<string, unknown>>,
    merge: boolean,
  ): Promise<WriteOutcome> {
    try {
      if (!options.openDatabase) throw new Error(TELEMETRY_UNAVAILABLE);
      client ??= options.openDatabase();
      await client.setDocument(path, data, { merge });
      return Object.freeze({ ok: true as const });
    } catch (error) {
      return Object.freeze({ ok: false as const, message: messageOf(error) });
    }
  }

  async function consented(): Promise<boolean> {
    try {
      return (await options.usageStatisticsEnabled()) === true;
    } catch {
      return false;
    }
  }

  /** The page's payload `{model, id, timestamp, statistics, includeConnection}`. */
  async function handleTelemetryUpload(_event: unknown, payload: unknown): Promise<TelemetryReply> {
    const request = isPlainObject(payload) ? payload : {};
    const includeConnection = request.includeConnection !== false;
    const model = identitySegment(request.model);
    const id = identitySegment(request.id);
    if (model === null || id === null) return skipped(TELEMETRY_IDENTITY_MISSING, includeConnection);
    if (!(await consented())) return skipped(TELEMETRY_CONSENT_MISSING, includeConnection);
    const identity = { model, ID: id, timeStamp: new Date(request.timestamp as string | number) };
    const statistics = isPlainObject(request.statistics) ? request.statistics : {};
    const connectionName = identitySegment(request.timestamp);
    const [statisticsOutcome, connectionOutcome] = await Promise.all([
      write([model, id], { ...identity, ...statistics }, true),
      !includeConnection
        ? Promise.resolve(Object.freeze({ ok: true as const, skipped: true as const }))
        : connectionName === null
          ? Promise.resolve(Object.freeze({ ok: false as const, message: TELEMETRY_TIMESTAMP_INVALID }))
          : write(['latestConnections', connectionName], identity, false),
    ]);
    return Object.freeze({ statistics: statisticsOutcome, connection: connectionOutcome });
  }

  return Object.freeze({ handleTelemetryUpload });
}
