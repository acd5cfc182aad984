/**
 * Test helper: a global parts library service with a recording registration, an account of the caller's
 * choosing and page events from the application's own page (or from a forged one).
 */
import { pathToFileURL } from 'node:url';
import type { RequestEvent } from '../../../../platform/host/types.ts';
import { applicationPageFile } from '../../../desktop/windows/senderSecurity.ts';
import type { GlobalLibraryAccount } from '../ports.ts';
import { createGlobalPartsLibraryService, type GlobalPartsLibraryServiceOptions } from '../service.ts';

/**
 * The account as the test sees it. The fields are writable on purpose: a test can sign out or
 * change the uid between two calls.
 */
export interface AccountSetting {
  signedIn: boolean;
  uid: string;
  emailVerified: boolean;
  token: () => Promise<string>;
}

/**
 * Gives the sender and its main frame the same address. Passing another `url` makes an event from
 * a page that is not the application's.
 */
export function pageEvent(url = pathToFileURL(applicationPageFile()).href): RequestEvent {
  return { sender: { url: () => url }, senderFrame: { url, isMainFrame: true } } as unknown as RequestEvent;
}

export function createServiceHarness(
  options: Partial<GlobalPartsLibraryServiceOptions> & { account?: Partial<AccountSetting> } = {},
) {
  // Defaults to a signed-in, verified user, so a test names only what differs.
  const account: AccountSetting = {
    signedIn: true,
    uid: 'user-1',
    emailVerified: true,
    token: async () => 'token',
    ...options.account,
  };
  // Reads `account` at each call, so later changes to the returned object reach the service. It
  // has no `restoreSession`, which makes the service's restore step do nothing.
  const authService: GlobalLibraryAccount = {
    publicState: () => ({
      status: account.signedIn ? 'authenticated' : 'guest',
      user: account.signedIn ? { uid: account.uid, emailVerified: account.emailVerified } : null,
    }),
    currentIdToken: () => account.token(),
  };
  let handler: ((event: RequestEvent, payload: unknown) => unknown) | null = null;
  const diagnostics: unknown[] = [];
  const warnings: unknown[] = [];
  // `account` is the harness's own setting and is kept out of the service options.
  const { account: _account, ...rest } = options;
  // `rest` is spread last, so a caller's options replace these defaults. Replacing `registration`
  // leaves `handler` null, and `invoke` then cannot work.
  const service = createGlobalPartsLibraryService({
    registration: {
      handle: (_channel, registered) => {
        handler = registered;
      },
    },
    authService,
    endpoint: 'https://127.0.0.1:1/library',
    reportDiagnostic: (report) => {
      diagnostics.push(report);
    },
    warn: (_line, detail) => warnings.push(detail),
    ...rest,
  });
  // Calls the captured handler directly, as a page request would, and resolves to the envelope.
  const invoke = (operation: string, request: unknown = {}, event: RequestEvent = pageEvent()) =>
    // biome-ignore lint/suspicious/noExplicitAny: envelopes are read field by field in tests
    (handler as NonNullable<typeof handler>)(event, { operation, request }) as Promise<any>;
  return { service, account, invoke, diagnostics, warnings };
}
