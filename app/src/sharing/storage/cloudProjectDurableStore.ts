/**
 * The durable store of Project Sharing, main process only: the record store that keeps one checksummed record
 * per local project and the pending-command journal that keeps each project's unconfirmed commands, with the
 * pieces both are built on (the error type, record identities and atomic replacement).
 */
import { atomicReplace } from './durableFiles.ts';
import { DurableStoreError } from './durableStoreError.ts';
import { JOURNAL_HEADER_BYTES } from './journalFrames.ts';
import {
  DEFAULT_MAX_ACKNOWLEDGED_RECEIPTS,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_JOURNAL_BYTES,
  DEFAULT_MAX_PENDING_BYTES,
  DEFAULT_MAX_PENDING_COMMANDS,
  DurablePendingCommandJournal,
} from './pendingCommandJournal.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import {
  DEFAULT_MAX_RECORD_BYTES,
  DurableCloudProjectRecordStore,
  RECORD_FORMAT,
  RECORD_VERSION,
} from './recordStore.ts';

export type { AtomicReplaceOptions, DurableFileHandle, DurableFileSystem } from './durableFiles.ts';
export type {
  AcknowledgeResult,
  CompactionResult,
  DurableJournalOptions,
  EnqueueResult,
  JournalStats,
  PendingEntry,
} from './pendingCommandJournal.ts';
export type {
  DurablePathModule,
  DurableRecordDescriptor,
  DurableRecordIdentity,
  IdentityOptions,
} from './recordIdentity.ts';
export type {
  DurableRecord,
  DurableRecordStoreOptions,
  DurableStoreOptions,
  QuarantinedRecord,
} from './recordStore.ts';
export {
  atomicReplace,
  canonicalRecordIdentity,
  DEFAULT_MAX_ACKNOWLEDGED_RECEIPTS,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_JOURNAL_BYTES,
  DEFAULT_MAX_PENDING_BYTES,
  DEFAULT_MAX_PENDING_COMMANDS,
  DEFAULT_MAX_RECORD_BYTES,
  DurableCloudProjectRecordStore,
  DurablePendingCommandJournal,
  DurableStoreError,
  JOURNAL_HEADER_BYTES,
  RECORD_FORMAT,
  RECORD_VERSION,
};

export const CloudProjectDurableStore = Object.freeze({
  DurableCloudProjectRecordStore,
  DurablePendingCommandJournal,
  DurableStoreError,
  canonicalRecordIdentity,
  atomicReplace,
  RECORD_FORMAT,
  RECORD_VERSION,
  JOURNAL_HEADER_BYTES,
  DEFAULT_MAX_RECORD_BYTES,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_JOURNAL_BYTES,
  DEFAULT_MAX_PENDING_COMMANDS,
  DEFAULT_MAX_PENDING_BYTES,
  DEFAULT_MAX_ACKNOWLEDGED_RECEIPTS,
});
