/**
 * `recoverIncompletePublications`: for the project open in the calling window, runs the operation of every
 * intent an interruption left behind again, oldest first and with the intent's own values, so that each
 * resumes under its stored operation id. Failures are collected, never passed on; an operation that the
 * endpoint reports as over (expired or superseded) counts as recovered. Technician-link receipts replayed
 * here go back to the page, which keeps them until it next needs that link.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { codeOf, localProjectOf, projectIntents, text } from './intents.ts';
import type { MilestoneLinkStore, Rec } from './ports.ts';
import type { TechnicianLinkKind } from './technicianLinks.ts';

type Run = (event: unknown, request: Rec) => Promise<unknown>;

export interface RecoveryOptions {
  readonly linkStore: unknown;
  readonly activeLinkedSource: (event: never) => Promise<{ source: unknown; link: unknown }>;
  readonly shareActive: (event: never, request: Rec) => Promise<unknown>;
  /** With `resume`, only the milestone of that stored operation, which may have completed meanwhile. */
  readonly createMilestone: (
    event: unknown,
    request: Rec,
    resume?: { readonly operationId: string },
  ) => Promise<unknown>;
  readonly restoreCloudMilestone: Run;
  readonly createOrRefreshTechnicianLink: (
    event: unknown,
    request: Rec,
    kind: TechnicianLinkKind,
  ) => Promise<Readonly<Rec>>;
}

const NOTHING = deepFreeze({ recovered: 0, pending: 0 });
const ENDED_CODES: ReadonlySet<unknown> = new Set(['OPERATION_EXPIRED', 'OPERATION_SUPERSEDED']);

export function createRecovery(options: RecoveryOptions) {
  async function recoverIncompletePublications(event: unknown): Promise<Readonly<Rec>> {
    const store = (
      typeof options.linkStore === 'object' ? options.linkStore : null
    ) as MilestoneLinkStore | null;
    const listIntents = store?.listIntents;
    if (store === null || typeof listIntents !== 'function') return NOTHING;
    const listing = { listIntents: () => listIntents.call(store) };
    const { source, link } = await options.activeLinkedSource(event as never);
    const project = localProjectOf(source);
    if (project === null) return NOTHING;
    const intents = await projectIntents(listing, project);

    let recovered = 0;
    const failures: Rec[] = [];
    const publicLinks: Rec[] = [];
    for (const intent of intents) {
      const kind = text(intent.kind);
      try {
        if (kind === 'create') {
          if (isPlainRecord(link)) {
            if (typeof store.clearIntent === 'function')
              await store.clearIntent(
                project.localProjectId,
                project.localPath,
                'create',
                text(intent.operationId),
              );
          } else await options.shareActive(event as never, { displayName: intent.displayName });
        } else if (kind === 'milestone') {
          // Resumed under its stored operation: a run that completed it meanwhile (the page's own recovery
          // at opening, say) leaves nothing to do, never a second revision.
          await options.createMilestone(
            event,
            {
              cloudProjectId: intent.cloudProjectId,
              name: text(intent.name) === '' ? 'Revision' : intent.name,
              version: text(intent.version),
              message: text(intent.message),
            },
            { operationId: text(intent.operationId) },
          );
        } else if (kind === 'restore') {
          await options.restoreCloudMilestone(event, { snapshotId: intent.snapshotId });
        } else if (kind === 'public-link-create' || kind === 'public-link-refresh') {
          const request =
            kind === 'public-link-create'
              ? {
                  cloudProjectId: intent.cloudProjectId,
                  snapshotId: intent.snapshotId,
                  label: intent.label,
                  expiresAt: intent.expiresAt ?? null,
                }
              : {
                  cloudProjectId: intent.cloudProjectId,
                  snapshotId: intent.snapshotId,
                  linkId: intent.linkId,
                };
          const receipt = await options.createOrRefreshTechnicianLink(event, request, kind);
          publicLinks.push({
            kind,
            cloudProjectId: intent.cloudProjectId,
            operationId: receipt.operationId,
            link: receipt.link,
            token: receipt.token,
          });
        } else continue;
        recovered += 1;
      } catch (error) {
        const code = codeOf(error);
        if (ENDED_CODES.has(code)) recovered += 1;
        else failures.push({ kind, code: typeof code === 'string' && code !== '' ? code : 'UNAVAILABLE' });
      }
    }
    const pending = (await projectIntents(listing, project)).length;
    return deepFreeze({ recovered, pending, failures, publicLinks });
  }

  return Object.freeze({ recoverIncompletePublications });
}
