/**
 * The main process's start-up and application lifecycle, and the road of external project files to the
 * main window's page.
 */
import { automationSettings, printsExportFailures } from './automation.ts';
import { configuredCloud, startupConfiguration } from './configuration.ts';
import {
  createExternalProjects,
  EXTERNAL_OPEN_CHANNEL,
  EXTERNAL_PROJECT_LIMIT,
  EXTERNAL_REQUEST_EXPIRED,
  externalProjectPath,
} from './externalProjects.ts';
import { takeSingleInstanceLock } from './singleInstance.ts';
import {
  FOCUS_REQUEST_CHANNEL,
  MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS,
  SOFTWARE_WEBGL_SWITCH,
  startMainProcess,
} from './startMainProcess.ts';
import { PROJECT_REQUESTS } from './startupPorts.ts';

export const DesktopStartup = Object.freeze({
  startMainProcess,
  takeSingleInstanceLock,
  configuredCloud,
  startupConfiguration,
  automationSettings,
  printsExportFailures,
  externalProjectPath,
  createExternalProjects,
  EXTERNAL_OPEN_CHANNEL,
  EXTERNAL_PROJECT_LIMIT,
  EXTERNAL_REQUEST_EXPIRED,
  FOCUS_REQUEST_CHANNEL,
  MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS,
  SOFTWARE_WEBGL_SWITCH,
  PROJECT_REQUESTS,
});

export type { AutomationSettings } from './automation.ts';
export type { CloudEndpoint } from './configuration.ts';
export type { ExternalProjectOptions, ExternalProjects } from './externalProjects.ts';
export type { MainProcess, NetworkSettings, StartMainProcessOptions } from './startMainProcess.ts';
export type * from './startupPorts.ts';
