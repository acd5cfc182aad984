/** A service over the stand-ins, in a temporary user-data folder, for the unit tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AccountAuthServiceOptions, createAccountAuthService } from '../accountService.ts';
import {
  APP_FOLDER,
  createIdentityScript,
  createManualClock,
  createRegistrationStandIn,
  fakeWindow,
  memorySafeStorage,
  redirectedServerFactory,
  senderCheckStandIn,
} from './standIns.ts';

export const CONFIGURED = Object.freeze({
  apiKey: 'AIzaTestKey-0123456789abcdefghijklmnopq',
  projectId: 'vesk-test',
  appId: '1:42:web:test',
  identityEndpoint: 'https://identity.test/v1',
  tokenEndpoint: 'https://token.test/v1',
  identityServiceName: 'Vesk Identity',
  googleProviderId: 'google.com',
  googleSignInHost: 'accounts.google.test',
});

export function createServiceFixture(
  overrides: Partial<AccountAuthServiceOptions> & { userData?: string; encryption?: boolean } = {},
) {
  const userData = overrides.userData ?? mkdtempSync(join(tmpdir(), 'account-'));
  const registration = createRegistrationStandIn();
  const identity = createIdentityScript();
  const manual = createManualClock();
  const opened: string[] = [];
  const servers = redirectedServerFactory();
  const mainWindow = fakeWindow(1);
  const safeStorage = overrides.safeStorage ?? memorySafeStorage(overrides.encryption ?? true);
  const service = createAccountAuthService({
    app: { getPath: () => userData, getAppPath: () => APP_FOLDER },
    registration: registration.registration,
    send: registration.send,
    shell: {
      openExternal: async (url: string) => {
        opened.push(url);
      },
    },
    safeStorage,
    config: CONFIGURED,
    fetch: identity.fetch,
    clock: manual.clock,
    createServer: servers.factory,
    assertSender: senderCheckStandIn(),
    ...overrides,
  });
  return {
    service,
    userData,
    sessionPath: join(userData, 'account-session.json'),
    registration,
    identity,
    manual,
    opened,
    servers,
    safeStorage,
    mainWindow,
    /** A request from the main window's page. */
    request: (operation: string, payload?: unknown, event = mainWindow.event()) =>
      registration.invoke(`tarvenix:account:${operation}`, event, payload) as Promise<{
        ok: boolean;
        // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
        value?: any;
        error?: { code: string; message: string };
      }>,
    dispose: () => rmSync(userData, { recursive: true, force: true }),
  };
}

export type ServiceFixture = ReturnType<typeof createServiceFixture>;
