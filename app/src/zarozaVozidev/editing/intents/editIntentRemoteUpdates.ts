/**
 * Remote updates of the live edit intents: a document that collaboration is about to install is announced to the
 * bridge first. Intents whose targets name the entities it changes are rolled back on a conflict, or rebased by
 * the host's rebase function; the others simply take the coming revision as their source.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type BridgeCore, type IntentRecord, snapshot } from './editIntentBridgeCore.ts';
import type { EditIntentBridgeOptions, RemoteResult } from './editIntentTypes.ts';
import {
  isFunction,
  isObject,
  isThenable,
  type RevisionToken,
  raise,
  revisionToken,
} from './editIntentValues.ts';

type Rec = Record<string, unknown>;

const REFERENCE_MEMBERS = ['target', 'entity', 'entities', 'targets', 'affected'] as const;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The "<kind>:<id>" texts of every record in the value (the value itself, or each element of a list) with
 * non-empty text `kind` and `id`, descending through the members that name entities; each once, in
 * first-seen order.
 */
export function entityReferences(value: unknown): readonly string[] {
  const found = new Set<string>();
  const visited = new Set<object>();
  const walk = (item: unknown): void => {
    if (!isObject(item) || visited.has(item)) return;
    visited.add(item);
    if (Array.isArray(item)) {
      for (const element of item) walk(element);
      return;
    }
    if (nonEmptyText(item.kind) && nonEmptyText(item.id)) found.add(`${item.kind}:${item.id}`);
    for (const member of REFERENCE_MEMBERS) walk(item[member]);
  };
  walk(value);
  return Object.freeze([...found]);
}

function directiveAction(directive: unknown): unknown {
  return isPlainObject(directive) ? directive.action : directive;
}

type RebaseOutcome = 'rebased' | 'rolled-back' | 'ended';
type Rebaser = NonNullable<EditIntentBridgeOptions['rebase']>;

/** Announces a document that collaboration is about to install; raises at once on failure. */
export function createRemoteUpdates(core: BridgeCore): (update?: unknown) => RemoteResult {
  const { active, options, isLive, rollback } = core;

  /** Calls `onRemote` as an observer whose answer is used; a failing one gives no directive. */
  const consultRemote = (update: unknown): unknown => {
    if (!isFunction(options.onRemote)) return undefined;
    try {
      const returned: unknown = options.onRemote(Object.freeze({ version: 1 as const, update }));
      if (!isThenable(returned)) return returned;
      // Only a directive given at once can steer this update; a late one is ignored.
      Promise.resolve(returned).catch(() => core.note('observer-failed'));
      return undefined;
    } catch {
      core.note('observer-failed');
      return undefined;
    }
  };

  const rebaseOne = (
    record: IntentRecord,
    rebaser: Rebaser,
    update: unknown,
    token: RevisionToken,
  ): RebaseOutcome => {
    try {
      const answer = rebaser(Object.freeze({ intent: snapshot(record), update }));
      if (!isPlainObject(answer) || !Object.hasOwn(answer, 'payload'))
        raise('INVALID_REBASE', 'The canonical rebase boundary returned no payload.');
      const payload = core.copy(answer.payload);
      const target = Object.hasOwn(answer, 'target') ? core.copy(answer.target) : record.target;
      const value = core.runPreview({ phase: 'rebase', intent: snapshot(record), payload, update });
      // The rebase function or the preview may have ended the intent meanwhile; it stays ended.
      if (!isLive(record)) return 'ended';
      record.payload = payload === undefined ? null : payload;
      record.target = target === undefined ? null : target;
      record.sourceRevision = token;
      record.phase = 'update';
      const intent = snapshot(record);
      core.notify('onPhase', { version: 1, phase: 'update', intent, reason: 'rebase' });
      core.notify('present', { version: 1, phase: 'rebase', intent, payload: record.payload, value });
      return 'rebased';
    } catch (error) {
      return rollback(record, 'rebase-rejected', error) ? 'rolled-back' : 'ended';
    }
  };

  const rollBackAffected = (
    affected: readonly IntentRecord[],
    scoped: boolean,
    reason: string,
  ): RemoteResult => {
    if (!scoped)
      return Object.freeze({
        status: 'unscoped-conflict' as const,
        rolledBack: 0 as const,
        active: active.size,
      });
    let rolledBack = 0;
    for (const record of affected) if (rollback(record, reason)) rolledBack += 1;
    return Object.freeze({ status: 'conflict' as const, rolledBack, active: active.size });
  };

  const rebaseAffected = (
    affected: readonly IntentRecord[],
    update: unknown,
    token: RevisionToken,
  ): RemoteResult => {
    let rebased = 0;
    let rolledBack = 0;
    for (const record of affected) {
      if (!isLive(record)) continue;
      const rebaser = options.rebase;
      if (!isFunction(rebaser)) {
        if (rollback(record, 'source-changed')) rolledBack += 1;
        continue;
      }
      const outcome = rebaseOne(record, rebaser, update, token);
      if (outcome === 'rebased') rebased += 1;
      else if (outcome === 'rolled-back') rolledBack += 1;
    }
    return Object.freeze({ status: 'rebased' as const, rebased, rolledBack, active: active.size });
  };

  return (given?: unknown): RemoteResult => {
    core.ensureLive();
    const update: unknown = core.copy(given === undefined ? {} : given);
    const directive = consultRemote(update);
    const fields: Rec = isPlainObject(update) ? update : {};
    const references = new Set(entityReferences(update));
    const affected = [...active.values()].filter(
      (record) =>
        references.size > 0 && entityReferences(record.target).some((reference) => references.has(reference)),
    );
    if (active.size === 0) return Object.freeze({ status: 'observed' as const, active: 0 });
    const hasRevision = Object.hasOwn(fields, 'revision') && fields.revision !== undefined;
    const token = hasRevision ? revisionToken(fields.revision) : null;
    if (token !== null) {
      for (const record of active.values()) if (!affected.includes(record)) record.sourceRevision = token;
    }
    const action = directiveAction(directive);
    if (fields.conflict === true || fields.action === 'rollback' || action === 'rollback')
      return rollBackAffected(
        affected,
        references.size > 0,
        fields.conflict === true ? 'conflict' : 'source-changed',
      );
    if (fields.action === 'rebase' || action === 'rebase') {
      if (!Object.hasOwn(fields, 'revision'))
        return Object.freeze({
          status: 'rebase-unscoped' as const,
          rebased: 0 as const,
          rolledBack: 0 as const,
          active: active.size,
        });
      return rebaseAffected(affected, update, token);
    }
    return Object.freeze({ status: 'observed' as const, active: active.size });
  };
}
