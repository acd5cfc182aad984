/**
 * The usage-event contract that the application and the usage endpoint share: the closed list of event names
 * and `validateEvents`, which accepts a batch exactly as the service sends it. An event carries a name, the
 * minute, the version and the platform, and nothing else.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { isAppVersion, REPORT_ARCHES, REPORT_PLATFORMS } from '../errorReports/contract.ts';

const OUTCOME_OPERATIONS = Object.freeze([
  'project_create',
  'project_open',
  'project_save',
  'project_save_as',
  'project_share',
  'shared_project_open',
  'shared_revision_publish',
  'update_check',
  'update_download',
]);

/** The 38 event names, in the order of the event table. */
export const EVENTS = Object.freeze([
  ...OUTCOME_OPERATIONS.flatMap((operation) => [`${operation}_success`, `${operation}_failure`]),
  'update_restart_blocked',
  'update_restart_requested',
  'update_restart_failure',
  'app_launch',
  'view_schematic',
  'view_harness2d',
  'view_harness3d',
  'view_documentation',
  'import_project_success',
  'import_project_failure',
  'import_json_success',
  'import_json_failure',
  'export_success',
  'export_failure',
  'export_pdf_success',
  'export_html_success',
  'export_xlsx_success',
  'export_veskview_success',
  'export_glb_success',
  'export_video_success',
]);

const EVENT_NAMES: ReadonlySet<string> = new Set(EVENTS);

export const DAY = 86_400_000;
export const MINUTE = 60_000;
export const MAX_EVENTS_PER_BATCH = 20;
/** Events older than this are neither kept nor accepted. */
export const EVENT_LIFETIME_MS = 7 * DAY;

export interface UsageEvent {
  readonly schemaVersion: 1;
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly appVersion: string;
  readonly platform: string;
  readonly arch: string;
}

const EVENT_KEYS = Object.freeze([
  'schemaVersion',
  'id',
  'name',
  'createdAt',
  'appVersion',
  'platform',
  'arch',
]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isEventName(name: unknown): name is string {
  return typeof name === 'string' && EVENT_NAMES.has(name);
}

function eventIsValid(event: unknown, now: number): event is UsageEvent {
  if (!isPlainObject(event)) return false;
  const keys = Object.keys(event);
  const createdAt = event.createdAt;
  return (
    keys.length === EVENT_KEYS.length &&
    EVENT_KEYS.every((key) => Object.hasOwn(event, key)) &&
    event.schemaVersion === 1 &&
    typeof event.id === 'string' &&
    UUID.test(event.id) &&
    isEventName(event.name) &&
    Number.isSafeInteger(createdAt) &&
    (createdAt as number) % MINUTE === 0 &&
    (createdAt as number) >= now - EVENT_LIFETIME_MS &&
    (createdAt as number) <= now + MINUTE &&
    isAppVersion(event.appVersion) &&
    (REPORT_PLATFORMS as readonly unknown[]).includes(event.platform) &&
    (REPORT_ARCHES as readonly unknown[]).includes(event.arch)
  );
}

/** The events of a valid batch `{events: [...]}` at `now`; throws "Invalid usage batch" or "Invalid usage event". */
export function validateEvents(batch: unknown, now: number): readonly UsageEvent[] {
  if (
    !isPlainObject(batch) ||
    Object.keys(batch).length !== 1 ||
    !Array.isArray(batch.events) ||
    batch.events.length < 1 ||
    batch.events.length > MAX_EVENTS_PER_BATCH
  )
    throw new CodedError('INVALID_USAGE_BATCH', 'Invalid usage batch');
  const ids = new Set<string>();
  for (const event of batch.events as unknown[]) {
    if (!eventIsValid(event, now) || ids.has(event.id))
      throw new CodedError('INVALID_USAGE_EVENT', 'Invalid usage event');
    ids.add(event.id);
  }
  return batch.events as UsageEvent[];
}
