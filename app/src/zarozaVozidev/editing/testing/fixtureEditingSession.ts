/**
 * Stand-ins for the command transactions and the schematic session, as small as the edit intent tests
 * need: a transaction runs a mutation on a deep copy, validates it, renews the stamp and seals the result
 * for exactly its source; the session installs only sealed results of the installed document and keeps an
 * undo stack of whole documents.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';

type Rec = Record<string, unknown>;

/** A failed run as the command transactions report one: its code, class name, phase and command id. */
export class FixtureTransactionError extends CodedError {
  /**
   * `nested` marks a run refused before its mutation started; `validate` marks one whose mutation
   * finished on the copy but whose document was rejected.
   */
  readonly phase: string;
  readonly commandId: string;

  constructor(code: string, name: string, message: string, phase: string, commandId: string) {
    super(code, message);
    // One class reports both kinds of failure, so the name comes from the caller and differs
    // between a nested start and a failed validation.
    this.name = name;
    this.phase = phase;
    this.commandId = commandId;
  }
}

export interface FixtureCommand {
  readonly id?: string;
  readonly name?: string;
  readonly touchPolicy?: string;
  /**
   * Changes the document in place; its return value is ignored. The work must be synchronous,
   * because a returned promise is not awaited and the document is frozen soon after the call.
   */
  readonly mutate: (context: {
    readonly document: Rec;
    readonly commandId: string;
    readonly mode: 'commit';
  }) => unknown;
}

export interface FixtureTransactions {
  readonly execute: (source: unknown, command: FixtureCommand) => { readonly document: unknown };
  readonly sealedFor: (document: unknown) => unknown;
}

/** `validate` answers a list of problems; a non-empty one fails the run as document validation does. */
export function createFixtureTransactions(
  options: { readonly validate?: (document: Rec) => readonly string[]; readonly now?: () => string } = {},
): FixtureTransactions {
  // Maps each result to the exact source object it was made from. Keys compare by identity, so a
  // structurally equal copy of a result has no seal.
  const seals = new WeakMap<object, unknown>();
  let active: string | null = null;
  const execute = (source: unknown, command: FixtureCommand) => {
    const commandId = command.id ?? command.name ?? 'zaroza-vozidev.command';
    // Thrown before the `try`, so a nested attempt does not reach the `finally` that would clear
    // the id of the outer command still running.
    if (active !== null)
      throw new FixtureTransactionError(
        'TRANSACTION_NESTED',
        'ZarozaVozidevTransactionError',
        `Command ${commandId} cannot start while ${active} is active.`,
        'nested',
        commandId,
      );
    active = commandId;
    try {
      const document = structuredClone(source) as Rec;
      command.mutate({ document, commandId, mode: 'commit' });
      // Validation sees the mutated copy before the stamp is renewed. Only the first problem
      // becomes the message, and a failure here leaves the result unsealed.
      const problems = options.validate?.(document) ?? [];
      if (problems.length > 0)
        throw new FixtureTransactionError(
          'TRANSACTION_VALIDATION_FAILED',
          'ZarozaVozidevTransactionValidationError',
          problems[0] ?? '',
          'validate',
          commandId,
        );
      // Must come before the freeze, since it still writes to the document. Without `now` the
      // stamp is a constant, which keeps results equal from run to run.
      if (command.touchPolicy === 'always') {
        const metadata = (document.metadata ?? {}) as Rec;
        document.metadata = { ...metadata, updatedAt: options.now?.() ?? '2026-12-28T00:00:00.000Z' };
      }
      deepFreeze(document);
      seals.set(document, source);
      return Object.freeze({ document });
    } finally {
      active = null;
    }
  };
  return Object.freeze({
    execute,
    sealedFor: (document: unknown) =>
      typeof document === 'object' && document !== null ? seals.get(document) : undefined,
  });
}

export interface FixtureCommit {
  readonly source: unknown;
  readonly next: unknown;
  readonly label: string;
  readonly hints: readonly unknown[];
}

export interface FixtureSession {
  readonly source: () => unknown;
  readonly commit: (source: unknown, next: unknown, label: string, ...hints: unknown[]) => unknown;
  readonly undo: (options?: unknown) => { readonly document: unknown; readonly label: string } | null;
  readonly redo: (options?: unknown) => { readonly document: unknown; readonly label: string } | null;
  readonly commits: readonly FixtureCommit[];
  readonly undoCalls: readonly unknown[];
  readonly redoCalls: readonly unknown[];
  /** Installs a document as a local edit would, with an undo entry. */
  readonly edit: (next: unknown, label?: string) => unknown;
}

/**
 * Holds the installed document by identity and moves it along two stacks of before/after pairs.
 * With A installed, `edit(B)` stores A and B; `undo` reinstalls the same A object, so a result
 * sealed for A can be committed again afterwards.
 */
export function createFixtureSession(initial: unknown, transactions: FixtureTransactions): FixtureSession {
  let installed = initial;
  const undoStack: { before: unknown; after: unknown; label: string }[] = [];
  const redoStack: { before: unknown; after: unknown; label: string }[] = [];
  const commits: FixtureCommit[] = [];
  const undoCalls: unknown[] = [];
  const redoCalls: unknown[] = [];
  const edit = (next: unknown, label = 'Edit') => {
    undoStack.push({ before: installed, after: next, label });
    // A new edit ends the redo branch. The array is emptied in place because `redo` closes over
    // the same one.
    redoStack.length = 0;
    installed = next;
    return installed;
  };
  // Both checks run before any state changes, so a refused commit leaves the stacks and `commits`
  // as they were. If B and C were both made from A, committing B makes a commit of C from A stale,
  // and offering C with source B fails the seal check.
  const commit = (source: unknown, next: unknown, label: string, ...hints: unknown[]) => {
    if (source !== installed)
      throw new CodedError(
        'STALE_EDIT_SOURCE',
        'Zaroza Vozidev edit source is stale and is no longer the installed document.',
      );
    if (transactions.sealedFor(next) !== source)
      throw new CodedError(
        'EDIT_NOT_FINALISED',
        'The document was not finalised by a transaction of the installed document.',
      );
    commits.push({ source, next, label, hints });
    return edit(next, label);
  };
  const undo = (options?: unknown) => {
    // Recorded before the stack is examined, so a call with nothing to undo is counted too.
    undoCalls.push(options);
    const entry = undoStack.pop();
    if (entry === undefined) return null;
    redoStack.push(entry);
    installed = entry.before;
    return { document: installed, label: entry.label };
  };
  const redo = (options?: unknown) => {
    redoCalls.push(options);
    const entry = redoStack.pop();
    if (entry === undefined) return null;
    // Pushed directly rather than through `edit`, which would clear the redo entries still
    // waiting.
    undoStack.push(entry);
    installed = entry.after;
    return { document: installed, label: entry.label };
  };
  return { source: () => installed, commit, undo, redo, commits, undoCalls, redoCalls, edit };
}
