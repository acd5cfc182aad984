/**
 * The wrapper of the project requests whose outcome is worth telling: usage events of opening and saving
 * (the usage tracking's own `wrapOperation` over its `PROJECT_OPERATIONS`), inside the handled-error `wrap`
 * that offers every failure to the reporter. The result and the error pass through unchanged.
 */
import { VeskHandledErrorReporting } from '../../reporting/pure/handledErrorReporting.ts';
import { PROJECT_OPERATIONS, wrapOperation } from '../../reporting/usage/tracking.ts';

export interface DiagnosticsRule {
  /** The usage operation ("project_open" …), or null for none. */
  readonly usage: string | null;
  readonly recordSuccess: boolean;
  readonly importEvents: boolean;
  /** The handled-error reporter's operation ("import" or "save"). */
  readonly operation: 'import' | 'save';
}

const OPENING: readonly string[] = ['chooseOpen', 'openExternal', 'openRecent', 'commitOpen'];
/** These only choose the file: the open counts when it is committed. */
const CHOOSERS: readonly string[] = ['chooseOpen', 'openExternal', 'openRecent'];
const WRAPPED: readonly string[] = [
  ...OPENING,
  'save',
  'saveAs',
  'create',
  'autosave',
  'createRevision',
  'restoreHistory',
];

export const DIAGNOSTICS: Readonly<Record<string, DiagnosticsRule>> = Object.freeze(
  Object.fromEntries(
    WRAPPED.map((name) => [
      name,
      Object.freeze({
        usage: PROJECT_OPERATIONS[name] ?? null,
        recordSuccess: !CHOOSERS.includes(name),
        importEvents: name === 'commitOpen',
        operation: OPENING.includes(name) ? ('import' as const) : ('save' as const),
      }),
    ]),
  ),
);

export function diagnosticsHandle<A extends unknown[], R>(
  rule: DiagnosticsRule,
  handler: (...args: A) => Promise<R> | R,
  capture: (name: string) => void,
  report: (error: unknown, operation: string) => void,
): (...args: A) => Promise<Awaited<R>> {
  const tracked = wrapOperation(handler, capture, rule.usage ?? '', rule.importEvents, rule.recordSuccess);
  return VeskHandledErrorReporting.wrap(tracked, rule.operation, report) as (
    ...args: A
  ) => Promise<Awaited<R>>;
}
