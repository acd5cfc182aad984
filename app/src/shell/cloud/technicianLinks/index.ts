/** The "Read only links" section of the sharing dialog: technician links, their addresses and copy states. */

import {
  listedTechnicianLinks,
  nextExpiryDelay,
  revisionOptionLabel,
  technicianLinkExpiry,
  technicianLinkExpiryLabel,
} from './linkPresentation.ts';
import { createTechnicianLinkUiOperations, createTechnicianLinkUiState } from './linkUiState.ts';
import { createTechnicianLinks } from './technicianLinks.ts';

export type { TechnicianLinkUiOperations, TechnicianLinkUiState } from './linkUiState.ts';
export type {
  TechnicianLinks,
  TechnicianLinksDialog,
  TechnicianLinksOptions,
  TechnicianLinksScope,
} from './technicianLinks.ts';
export { createTechnicianLinks } from './technicianLinks.ts';

/**
 * Gathers the section's runtime functions in one frozen object, so none can be replaced on it.
 * Apart from createTechnicianLinks, these functions leave this module only through the object; the
 * types are exported by name, since they have no value at run time.
 */
export const ZarozaVozidevShellTechnicianLinks = Object.freeze({
  createTechnicianLinks,
  createTechnicianLinkUiState,
  createTechnicianLinkUiOperations,
  technicianLinkExpiry,
  technicianLinkExpiryLabel,
  listedTechnicianLinks,
  nextExpiryDelay,
  revisionOptionLabel,
});
