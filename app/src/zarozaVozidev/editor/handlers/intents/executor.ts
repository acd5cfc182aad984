/**
 * `executeIntentCommand`: runs one named edit intent command against the installed document and reports how the
 * edit ended. Every command, the moves among them, passes the same tail: a command that installed no new document
 * fails, the collaborative hand-over its commit queued is taken once, and a hand-over that fails or that Project
 * Sharing rejects is rolled back before the failure reaches the pane.
 */
import { classify } from '../../../editing/intents/editIntentOutcome.ts';
import type { ProjectDocument, Rec } from '../ports.ts';
import type { HandlerEnv } from '../protocol.ts';
import { isRecord } from '../reads.ts';
import { HARNESS_COMMANDS } from './harnessCommands.ts';
import { type IntentCommandHandler, SCHEMATIC_COMMANDS } from './schematicCommands.ts';
import { type IntentCommand, intentError, payloadOf } from './validators.ts';

/** What a committed command answers. */
export interface IntentOutcome {
  readonly label: string;
  readonly cloud: object | null;
  readonly serverAccepted: boolean;
  readonly serverOutcome: string;
  readonly queued: boolean;
  readonly local: boolean;
}

/** The 25 commands by name. */
export const INTENT_COMMANDS: Readonly<Record<string, IntentCommandHandler>> = Object.freeze({
  ...SCHEMATIC_COMMANDS,
  ...HARNESS_COMMANDS,
});

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function outcomeOf(label: string, receipt: unknown): IntentOutcome {
  const classified = classify(receipt);
  if (classified.rejected)
    throw intentError(
      classified.conflict ? 'CONFLICT' : 'SERVER_REJECTED',
      'The collaborative edit was not accepted.',
    );
  return Object.freeze({
    label,
    cloud: classified.cloud,
    serverAccepted: classified.serverAccepted,
    serverOutcome: classified.serverOutcome,
    queued: classified.queued,
    local: classified.local,
  });
}

export function createIntentExecutor(env: HandlerEnv) {
  const { host, modules } = env;

  /** An outcome, or a promise of one when the commit queued a collaborative edit; throws coded errors. */
  function executeIntentCommand(command: IntentCommand): IntentOutcome | Promise<IntentOutcome> {
    const start = host.source();
    if (!isRecord(start)) throw intentError('NO_DOCUMENT', 'No Zaroza Vozidev document is available.');
    const name = typeof command?.name === 'string' ? command.name : '';
    const run = Object.hasOwn(INTENT_COMMANDS, name) ? INTENT_COMMANDS[name] : undefined;
    if (!run)
      throw intentError(
        'UNSUPPORTED_INTENT_COMMAND',
        'The edit intent command is not supported by this coordinator.',
      );
    const result = run({
      env,
      document: start as ProjectDocument,
      intent: command,
      payload: payloadOf(command),
    });
    // A command that asks the user first (a mate past warnings) answers once the user has.
    return isThenable(result)
      ? Promise.resolve(result).then((value) => committed(start, name, value))
      : committed(start, name, result);
  }

  /** The common tail: the command must have installed a document; a queued hand-over is awaited. */
  function committed(start: Rec, name: string, result: unknown): IntentOutcome | Promise<IntentOutcome> {
    const installed = host.source();
    if (!isRecord(result) || !isRecord(result.document) || installed === start || !isRecord(installed))
      throw intentError('COMMAND_NOT_COMMITTED', 'The edit intent command did not install a document.');
    const queued = host.takeQueuedEdit();
    const label = typeof result.label === 'string' && result.label !== '' ? result.label : name;
    if (!queued) return outcomeOf(label, null);

    const context = Object.freeze({
      before: start,
      after: installed,
      projectionHints: isRecord(result.projectionHints) ? (result.projectionHints as Rec) : null,
    });
    return Promise.resolve(queued)
      .then((receipt) => outcomeOf(label, receipt))
      .catch((error: unknown) => {
        try {
          modules.rollback.rollback({
            session: host.intentSession() as never,
            currentDocument: () => host.source(),
            context,
          });
        } catch {
          // The failure that caused the rollback is what the pane must hear about.
        }
        throw error;
      });
  }

  return { executeIntentCommand };
}
