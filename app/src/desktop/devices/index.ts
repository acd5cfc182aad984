/**
 * The device services of the hub: data logs, the CAN bridge and the device statistics upload, as the
 * `DeviceServicesPort` the hub routes the `dataLogs`, `kvaser` and `telemetry` requests to.
 */

import { CAN_OPERATION_ARGUMENTS, checkCanArguments, MAX_FRAME_BYTES } from './canArguments.ts';
import type { CanlibLoader } from './canlibPort.ts';
import {
  createDataLogStore,
  DATA_LOG_FOLDER,
  DEFAULT_DATA_LOG_NAME,
  dataLogBytes,
  dataLogFileName,
} from './dataLogStore.ts';
import {
  createKvaserService,
  DEFAULT_BATCH_BYTES,
  DEFAULT_BATCH_MESSAGES,
  KVASER_WINDOWS_ONLY,
  kvaserTraceFile,
  MAX_BATCH_MESSAGES,
} from './kvaserService.ts';
import {
  createTelemetryUpload,
  identitySegment,
  TELEMETRY_CONSENT_MISSING,
  TELEMETRY_IDENTITY_MISSING,
  type TelemetryDatabaseClient,
} from './telemetryUpload.ts';

export interface DeviceServicesOptions {
  readonly userDataDirectory: string;
  readonly platform: string;
  readonly loadCanBinding: CanlibLoader;
  readonly traceFile?: string | null;
  readonly usageStatisticsEnabled: () => boolean | Promise<boolean>;
  readonly openTelemetryDatabase: (() => TelemetryDatabaseClient) | null;
  readonly randomUUID?: () => string;
}

/** The three services, under the names the hub calls. */
export function createDeviceServices(options: DeviceServicesOptions) {
  const logs = createDataLogStore({
    userDataDirectory: options.userDataDirectory,
    ...(options.randomUUID ? { randomUUID: options.randomUUID } : {}),
  });
  const can = createKvaserService({
    platform: options.platform,
    loadBinding: options.loadCanBinding,
    traceFile: options.traceFile ?? null,
  });
  const telemetry = createTelemetryUpload({
    usageStatisticsEnabled: options.usageStatisticsEnabled,
    openDatabase: options.openTelemetryDatabase,
  });
  return Object.freeze({
    handleDataLogStore: logs.handleDataLogStore,
    handleKvaserCall: can.handleKvaserCall,
    handleTelemetryUpload: telemetry.handleTelemetryUpload,
    storeDataLog: logs.handleDataLogStore,
    kvaser: can.handleKvaserCall,
    uploadDeviceData: telemetry.handleTelemetryUpload,
  });
}

export type DeviceServices = ReturnType<typeof createDeviceServices>;
export type * from './canlibPort.ts';
export type { CanMessage } from './kvaserService.ts';
export type { TelemetryDatabaseClient, TelemetryReply, WriteOutcome } from './telemetryUpload.ts';

export const DesktopDeviceServices = Object.freeze({
  createDeviceServices,
  createDataLogStore,
  createKvaserService,
  createTelemetryUpload,
  dataLogFileName,
  dataLogBytes,
  identitySegment,
  kvaserTraceFile,
  checkCanArguments,
  CAN_OPERATION_ARGUMENTS,
  DATA_LOG_FOLDER,
  DEFAULT_DATA_LOG_NAME,
  DEFAULT_BATCH_MESSAGES,
  DEFAULT_BATCH_BYTES,
  MAX_BATCH_MESSAGES,
  MAX_FRAME_BYTES,
  KVASER_WINDOWS_ONLY,
  TELEMETRY_IDENTITY_MISSING,
  TELEMETRY_CONSENT_MISSING,
});
