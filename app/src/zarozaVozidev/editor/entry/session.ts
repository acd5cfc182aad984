/**
 * The page's schematic session: the project the application shell installed on the page's `Host` is the
 * session's first document, every document the session installs is written back to that `Host`, and a change
 * marks the project unsaved through the shell's own hook.
 */

import { ZarozaVozidevSchematicFocusProjection } from '../../documentation/schematicFocusProjection/index.ts';
import {
  type SchematicSession,
  ZarozaVozidevSchematicSessionController,
} from '../../editing/session/schematicSessionController.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../../parts/pure/partsProjectionChangeSet/index.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevSplitWorkspace } from '../workspace/splitWorkspace/index.ts';

type Rec = Record<string, unknown>;

export interface SessionPage {
  readonly Host?: { zarozaVozidev?: unknown } | null;
  readonly console?: Pick<Console, 'error'>;
  [name: string]: unknown;
}

/** The panes' first views: the schematic beside the project parts (the layout store falls back when absent). */
export const FIRST_PANE_VIEWS: Readonly<Record<string, string>> = Object.freeze({
  'pane:left': 'schematic',
  'pane:right': 'parts',
});

export function createPageSession(page: SessionPage): SchematicSession {
  const host = () => {
    const given = page.Host;
    return typeof given === 'object' && given !== null ? given : null;
  };
  return ZarozaVozidevSchematicSessionController.create({
    ownedDocuments: true,
    paneIds: [...ZarozaVozidevSplitWorkspace.PANE_IDS],
    paneViewIds: FIRST_PANE_VIEWS,
    getDocument: () => host()?.zarozaVozidev,
    installDocument: (next: unknown) => {
      const current = host();
      if (current) current.zarozaVozidev = next;
    },
    markDirty: () => {
      const mark = page.markConfigPossiblyUnsynced;
      if (typeof mark === 'function') (mark as () => unknown).call(page);
    },
    onHookError: (report: unknown) =>
      page.console?.error('Zaroza Vozidev session hook failed.', (report as Rec | null)?.error ?? report),
    focusProjection: ZarozaVozidevSchematicFocusProjection,
    movementConstraints: ZarozaVozidevMovementConstraints,
    partsChangeSet: ZarozaVozidevPartsProjectionChangeSet,
  } as never);
}
