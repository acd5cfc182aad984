/**
 * The version-support page: evaluating it defines `veskCanEnterWorkspace`, starts the first version-policy
 * refresh at once and publishes it as `TarvenixVersionStartupReady`, so that the check runs while the page
 * waits for sign-in. Without the bridge's version-policy group or the page's section it publishes nothing.
 */
import {
  type VersionSupportBridge,
  type VersionSupportGlobals,
  VeskVersionSupportView,
} from '../../../updates/page/index.ts';

const page = globalThis as unknown as VersionSupportGlobals & {
  readonly document: Document;
  readonly tarvenix?: VersionSupportBridge;
  readonly VeskVersionPolicyPresentation?: unknown;
  readonly VeskVersionStartupGate?: unknown;
};

if (page.VeskVersionPolicyPresentation && page.VeskVersionStartupGate)
  VeskVersionSupportView.installVersionSupportView({
    document: page.document,
    bridge: page.tarvenix,
    globals: page,
  });
