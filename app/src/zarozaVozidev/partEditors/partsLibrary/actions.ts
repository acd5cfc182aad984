/**
 * The Parts library dialog's action vocabulary: the 46 actions a control may carry and the callback each one
 * reaches, the nine the view keeps for itself, the payload each callback receives, and the status line's
 * reading of a callback's result or failure.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsLibraryDialogRecord } from './normalise.ts';

type Rec = Record<string, unknown>;

export const ACTIONS = Object.freeze([
  'set-provider',
  'set-query',
  'set-category',
  'load-more',
  'sign-in',
  'inspect',
  'show-submissions',
  'open-submission',
  'view-submission-cad',
  'withdraw-submission',
  'edit-rejected-submission',
  'resubmit-rejected-submission',
  'show-moderation',
  'open-moderation-submission',
  'view-moderation-cad',
  'approve-moderation-submission',
  'reject-moderation-submission',
  'remove-global-catalog-part',
  'create',
  'edit',
  'duplicate',
  'delete',
  'delete-selected',
  'edit-project',
  'duplicate-project',
  'delete-project',
  'replace-project',
  'choose-replacement',
  'choose-part',
  'delete-without-replacement',
  'add-to-project',
  'add-selected-to-project',
  'save-global-to-local',
  'promote',
  'preview-sync',
  'submit-global',
  'submit-selected-global',
  'synchronize',
  'update-library',
  'detach',
  'resolve-conflict',
  'view-cad',
  'choose-library-folder',
  'copy-library-folder',
  'reveal-library-folder',
  'close',
] as const);
export type ActionName = (typeof ACTIONS)[number];

/** The actions the view handles itself; none reaches a callback. */
export const VIEW_ACTIONS = Object.freeze([
  'select-source',
  'select-category',
  'select-record',
  'toggle-assembly',
  'remove-search-filter',
  'hide-submissions',
  'submission-back',
  'hide-moderation',
  'moderation-back',
] as const);

const RENAMED: Readonly<Record<string, readonly [string, string]>> = {
  'set-provider': ['provider', 'onProviderChange'],
  'set-query': ['query', 'onQueryChange'],
  'set-category': ['category', 'onCategoryChange'],
  'load-more': ['loadMore', 'onLoadMore'],
  'sign-in': ['signIn', 'onSignInRequest'],
};

/** The action's key: camel case, except for the five renamed actions. */
export function actionKey(action: string): string {
  return RENAMED[action]?.[0] ?? action.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** The name of the callback option an action reaches. */
export function callbackName(action: string): string {
  const renamed = RENAMED[action];
  if (renamed) return renamed[1];
  const key = actionKey(action);
  return `on${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

export const RECORD_ACTIONS: ReadonlySet<string> = new Set([
  'inspect',
  'edit',
  'duplicate',
  'delete',
  'edit-project',
  'duplicate-project',
  'delete-project',
  'replace-project',
  'choose-replacement',
  'choose-part',
  'add-to-project',
  'save-global-to-local',
  'promote',
  'preview-sync',
  'submit-global',
  'update-library',
  'detach',
  'view-cad',
  'remove-global-catalog-part',
  'synchronize',
  'resolve-conflict',
]);
export const BATCH_ACTIONS: ReadonlySet<string> = new Set([
  'add-selected-to-project',
  'submit-selected-global',
  'delete-selected',
]);
const SUBMISSION_ACTIONS = new Set([
  'open-submission',
  'view-submission-cad',
  'withdraw-submission',
  'edit-rejected-submission',
  'resubmit-rejected-submission',
]);
const MODERATION_ACTIONS = new Set([
  'open-moderation-submission',
  'view-moderation-cad',
  'approve-moderation-submission',
  'reject-moderation-submission',
]);

/** The actions about the list itself (source, query, category, paging): the list's own line is their outcome. */
export const LIST_ACTIONS: ReadonlySet<string> = new Set([
  'set-provider',
  'set-query',
  'set-category',
  'load-more',
]);

/** The actions that still go on while a search runs (everything else about records or paging waits). */
export const SEARCHING_CLICKS: ReadonlySet<string> = new Set([
  'close',
  'select-category',
  'select-source',
  'set-query',
  'sign-in',
]);
/** Dispatch drops these while searching, besides every record action. */
export const SEARCHING_DROPS: ReadonlySet<string> = new Set([
  'load-more',
  'delete-selected',
  'add-selected-to-project',
  'submit-selected-global',
]);

/** The action's data as the control carries it, with the context the view adds. */
export interface ActionData {
  readonly dataset: Readonly<Record<string, string | undefined>>;
  readonly record?: PartsLibraryDialogRecord | null;
  readonly records?: readonly PartsLibraryDialogRecord[];
  readonly categoryTypes?: readonly string[];
  /** The shown submission's or reviewed submission's part numbers, as the panels know them. */
  readonly submissionPartNumber?: string;
  readonly moderationPartNumber?: string;
  readonly notes?: string;
}

/** The immutable payload of an action's callback. */
export function buildPayload(action: string, data: ActionData): Readonly<Rec> {
  const set = data.dataset;
  const field = (name: string) => set[name] ?? '';
  let payload: Rec = {};
  if (action === 'set-provider') payload = { providerId: field('providerId') };
  else if (action === 'set-query') payload = { value: field('value') };
  else if (action === 'set-category')
    payload = { categoryId: field('category'), types: [...(data.categoryTypes ?? [])] };
  else if (action === 'synchronize')
    payload = { record: data.record ?? null, resolution: field('resolution') || 'accept-source' };
  else if (action === 'resolve-conflict')
    payload = { record: data.record ?? null, strategy: field('strategy') };
  else if (RECORD_ACTIONS.has(action)) payload = { record: data.record ?? null };
  else if (BATCH_ACTIONS.has(action)) payload = { records: [...(data.records ?? [])] };
  else if (SUBMISSION_ACTIONS.has(action)) {
    payload = {
      submissionId: field('submissionId'),
      localPartId: field('localPartId'),
      entryId: field('entryId'),
      assembled: set.assembled === 'true',
    };
    if (action === 'view-submission-cad')
      payload.partNumber = field('partNumber') || (data.submissionPartNumber ?? '');
  } else if (MODERATION_ACTIONS.has(action)) {
    payload = {
      submissionId: field('submissionId'),
      entryId: field('entryId'),
      assembled: set.assembled === 'true',
      notes: (data.notes ?? '').trim(),
    };
    if (action === 'view-moderation-cad')
      payload.partNumber = field('partNumber') || (data.moderationPartNumber ?? '');
    else if (action !== 'open-moderation-submission') payload.partNumber = data.moderationPartNumber ?? '';
  }
  return deepFreeze(structuredClone(payload));
}

/**
 * The overlay of a pending action: opening for the actions that open a part, removing for the removal from the
 * Global Library, none otherwise. (Every busy state keeps the rows as they are; see the view's busy state.)
 */
export function busyOverlay(action: string): 'opening' | 'removing' | null {
  if (action === 'inspect' || action === 'edit' || action === 'edit-project') return 'opening';
  return action === 'remove-global-catalog-part' ? 'removing' : null;
}

const CHOOSE_LOCATION = /No handler registered for\s*['"`]?tarvenix:parts-library:choose-location/i;

/** The status line's text for a thrown or rejected error. */
export function actionErrorMessage(error: unknown): string {
  const message =
    isPlainObject(error) || error instanceof Error ? (error as { message?: unknown }).message : error;
  const trimmed = typeof message === 'string' ? message.trim() : '';
  if (CHOOSE_LOCATION.test(trimmed))
    return 'Restart the application to enable Parts Library folder selection.';
  return trimmed === '' ? 'The library action failed.' : trimmed;
}

export interface StatusLine {
  readonly tone: '' | 'success' | 'warning' | 'error';
  readonly text: string;
}

const SUCCESS_TEXTS: Readonly<Record<string, string>> = {
  'save-global-to-local': 'Saved to Local Library.',
  'add-to-project': 'Added to project.',
  'add-selected-to-project': 'Selected parts added to project.',
  'submit-selected-global': 'Selected parts submitted for review.',
  'delete-selected': 'Selected parts deleted.',
};

/** The status line once an action's promise has resolved with `result`. */
export function resolvedStatus(action: string, result: unknown): StatusLine {
  if (result === false) return { tone: '', text: 'Action cancelled.' };
  if (action === 'submit-selected-global' && isPlainObject(result)) {
    const { totalCount, successCount, failedCount } = result;
    if (Number.isSafeInteger(totalCount) && Number.isSafeInteger(failedCount)) {
      const success = Number.isSafeInteger(successCount) ? (successCount as number) : 0;
      if ((failedCount as number) > 0) {
        const failures = (Array.isArray(result.failures) ? result.failures : []).map((failure) => {
          const entry = isPlainObject(failure) ? failure : {};
          const name = String(entry.partNumber ?? '') || String(entry.partId ?? '');
          return `${name}: ${String(entry.message ?? '')}`;
        });
        return {
          tone: success > 0 ? 'warning' : 'error',
          text: `${success} of ${totalCount} parts submitted. ${failedCount} failed: ${failures.join('; ')}`,
        };
      }
      // Parts that were already submitted, or come from a library, are skipped: nothing was sent.
      if (success === 0)
        return {
          tone: '',
          text: `No parts were submitted; ${totalCount} were already submitted or come from a library.`,
        };
    }
  }
  return { tone: 'success', text: SUCCESS_TEXTS[action] ?? 'Library action completed.' };
}
