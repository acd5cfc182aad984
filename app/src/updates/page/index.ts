/**
 * The page side of version support: the presentation of a status, the start-up gate and the view that
 * wires them to the page.
 */
export type { NoticeSeverity, VersionPolicyPresentationRecord } from './versionPolicyPresentation.ts';
export { VeskVersionPolicyPresentation } from './versionPolicyPresentation.ts';
export type { StartupGate } from './versionStartupGate.ts';
export { VeskVersionStartupGate } from './versionStartupGate.ts';
export type { VersionPolicyPhase, VersionPolicyStatus } from './versionStatus.ts';
export type {
  VersionSupportBridge,
  VersionSupportGlobals,
  VersionSupportView,
  VersionSupportViewOptions,
} from './versionSupportView.ts';
export { VeskVersionSupportView } from './versionSupportView.ts';
