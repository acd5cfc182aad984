/**
 * Owned snapshots, change receipts and the copy-on-write document writer.
 *
 * An installed document never changes in place: every edit yields a new sealed snapshot that shares each unchanged
 * subtree with its predecessor by identity, plus a receipt describing exactly what changed. Sealed containers are
 * frozen and recorded in identity tables that never keep their keys alive; nothing here copies a sealed container.
 *
 * This entry publishes the module's API object and its types (declared in `changeTypes.ts`, which every part
 * takes); the parts sit beside it: sealing and owned roots (`ownedSnapshots.ts`), capture and receipts
 * (`changeReceipts.ts`), delta replay (`deltaReplay.ts`), movement drafts (`movementDrafts.ts`) and the writer
 * (`documentWriter.ts` with its draft nodes and handles, splice and sealing), all sharing the one registry state of
 * `documentChangeState.ts`.
 */
import { between, capture, read } from './changeReceipts.ts';
import { apply } from './deltaReplay.ts';
import { original, readDraft, writer } from './documentWriter.ts';
import { movementDraft } from './movementDrafts.ts';
import { adopt, equal, isJsonSnapshot, isOwned, own } from './ownedSnapshots.ts';

export type {
  CaptureResult,
  ChangeDelta,
  ChangeReceipt,
  DocumentChange,
  DocumentWriter,
  RemappedLookup,
  SetChange,
  SpliceChange,
  WriterFinish,
  WriterMetrics,
  WriterSnapshot,
} from './changeTypes.ts';

export const ZarozaVozidevDocumentChanges = Object.freeze({
  own,
  adopt,
  isOwned,
  capture,
  between,
  read,
  apply,
  equal,
  movementDraft,
  writer,
  isJsonSnapshot,
  original,
  readDraft,
});
