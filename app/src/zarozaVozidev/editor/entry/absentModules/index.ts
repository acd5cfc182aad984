/**
 * Stand-ins for the editor modules that have not been built yet, so that the page's editor composes without
 * them. Each makes an inert module (it holds nothing, draws nothing and disposes cleanly); the comment on each
 * names the module that replaces it. When one lands, the entry's module table binds it instead and its
 * stand-in here goes.
 */
import type { HostModule, HostModules } from '../../host/ports.ts';

type Rec = Record<string, unknown>;

const inert = (): HostModule => Object.freeze({ dispose: () => true });
const factory = () => Object.freeze({ create: (_options: Rec) => inert() });

export const EDITOR_MODULE_STAND_INS = Object.freeze({
  /** Replaced by the CAD asset workflow of the CAD subsystem (asset import, thumbnails, scene asset cache). */
  cadAssetWorkflow: factory(),
}) satisfies Partial<HostModules>;
