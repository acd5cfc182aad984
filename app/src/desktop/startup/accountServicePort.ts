/**
 * The account service as start-up's `createAccountAuthService` port: the configuration record carries the
 * identity settings under the names the service reads, and the host's notification send reaches the pages.
 * The stored session is restored when the page first asks for the account's state.
 */
import { createAccountAuthService } from '../../account/index.ts';
import type { StartupPorts } from './startupPorts.ts';

type AccountPort = NonNullable<StartupPorts['createAccountAuthService']>;

export const accountServicePort: AccountPort = (options) => {
  return createAccountAuthService({
    app: options.app,
    registration: options.registration,
    send: options.send,
    shell: options.shell,
    safeStorage: options.safeStorage,
    config: options.config,
    beforeSignOut: options.beforeSignOut,
  });
};
