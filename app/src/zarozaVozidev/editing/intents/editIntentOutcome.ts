/**
 * How an edit ended: the host's dispatch result (for a shared project, the receipt of the recorded cloud
 * edit, or the host's summary of it) reduced to one of seven outcomes with a few derived flags. Pure and
 * total: no input makes these functions raise.
 */

export const SERVER_OUTCOMES = Object.freeze([
  'accepted',
  'queued',
  'offline',
  'conflict',
  'reverted',
  'local',
  'unconfirmed',
] as const);

export type ServerOutcome = (typeof SERVER_OUTCOMES)[number];

/** The receipt Project Sharing gives for a recorded cloud edit, in each of the forms it takes. */
export type CloudEditReceipt =
  | { readonly active: true; readonly queued: false; readonly noCanonicalChange: true }
  | { readonly active: true; readonly queued: true; readonly commandId: string }
  | {
      readonly active: true;
      readonly queued: false;
      readonly commandId: string;
      readonly sequence: number;
      readonly canUndo: boolean;
      readonly canRedo: boolean;
    }
  | { readonly active: true; readonly queued: true; readonly offline: true; readonly commandId: string }
  | {
      readonly active: true;
      readonly queued: false;
      readonly offline: true;
      readonly reverted: true;
      readonly readOnly: true;
      readonly commandId?: string;
    }
  | { readonly active: true; readonly queued: true; readonly conflict: true; readonly commandId: string }
  | {
      readonly active: true;
      readonly queued: false;
      readonly conflict: true;
      readonly reverted: true;
      readonly blockedByConflict: true;
      readonly commandId: string;
    }
  | {
      readonly active: true;
      readonly queued: false;
      readonly requiresFullSync: true;
      readonly commandId: string;
      readonly stateEpoch: unknown;
      readonly pendingCount: number;
    };

export interface EditIntentOutcome {
  /** The receipt value itself, not a copy; null when the result carries none. */
  readonly cloud: object | null;
  readonly outcome: ServerOutcome;
  readonly serverOutcome: ServerOutcome;
  readonly serverAccepted: boolean;
  readonly queued: boolean;
  readonly local: boolean;
  readonly rejected: boolean;
  readonly conflict: boolean;
  readonly reverted: boolean;
}

const MAX_RECEIPT_STEPS = 4;
const REVERTING_STATUSES: ReadonlySet<string> = new Set(['rejected', 'reverted', 'failed']);

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A member read that never raises: a throwing getter or proxy reads as absent. */
function read(holder: object, key: string): unknown {
  try {
    return (holder as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The receipt inside a dispatch result: from the value, follow `result`, else `receipt`, else `outcome`
 * (whichever is an object) for at most four steps, stopping at a cycle.
 */
export function receiptValue(value: unknown): object | null {
  if (!isObject(value)) return null;
  let current: object = value;
  const visited = new Set<object>();
  for (let step = 0; step < MAX_RECEIPT_STEPS; step += 1) {
    if (visited.has(current)) break;
    visited.add(current);
    const next = [read(current, 'result'), read(current, 'receipt'), read(current, 'outcome')].find(isObject);
    if (next === undefined) break;
    current = next;
  }
  return current;
}

function statusText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  try {
    return String(value).toLowerCase();
  } catch {
    return '';
  }
}

function isServerOutcome(value: unknown): value is ServerOutcome {
  return (SERVER_OUTCOMES as readonly unknown[]).includes(value);
}

/** The one outcome of a dispatch result; the first rule that holds decides. */
export function serverOutcome(value: unknown): ServerOutcome {
  const receipt = receiptValue(value);
  if (receipt === null) return 'local';
  const member = (key: string) => read(receipt, key);
  const given = member('serverOutcome');
  if (isServerOutcome(given)) return given;
  if (member('rejected') === true) return 'reverted';
  const status = statusText(member('status'));
  if (status === 'conflict') return 'conflict';
  if (REVERTING_STATUSES.has(status)) return 'reverted';
  if (member('serverAccepted') === true) return 'accepted';
  if (member('conflict') === true) return 'conflict';
  if (member('reverted') === true) return 'reverted';
  if (member('queued') === true) return 'queued';
  if (member('offline') === true) return 'offline';
  const commandId = member('commandId');
  if (
    commandId !== undefined &&
    commandId !== null &&
    commandId !== '' &&
    (member('accepted') === true || member('sequence') !== undefined)
  )
    return 'accepted';
  if (member('local') === true || member('active') === false) return 'local';
  return 'unconfirmed';
}

/** The outcome of a dispatch result with its flags; `cloud` is the receipt itself, left as it was given. */
export function classify(value: unknown): EditIntentOutcome {
  const cloud = receiptValue(value);
  const outcome = serverOutcome(cloud);
  return Object.freeze({
    cloud,
    outcome,
    serverOutcome: outcome,
    serverAccepted: outcome === 'accepted',
    queued: outcome === 'queued',
    local: outcome === 'local',
    rejected: outcome === 'conflict' || outcome === 'reverted',
    conflict: outcome === 'conflict',
    reverted: outcome === 'reverted',
  });
}

export const ZarozaVozidevEditIntentOutcome = Object.freeze({
  SERVER_OUTCOMES,
  receiptValue,
  serverOutcome,
  classify,
});
