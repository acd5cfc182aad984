/**
 * The highest release version a verified feed has ever offered this installation. A feed is signed, but an old
 * signed feed stays valid for ever: whoever can answer the feed's address (a captive portal, a stale mirror, an
 * attacker on the path) could replay last month's feed and steer the application to a release that has since
 * been replaced. Remembering the highest version offered, across restarts, lets the service refuse any feed that
 * goes back below it.
 */
import { createStateFile } from '../../reporting/storage/stateFile.ts';
import { isPlainVersion } from './validateInfo.ts';

/** Where the service keeps the highest version offered. */
export interface OfferedVersionStore {
  /** The recorded version, or null when none is recorded (or the record cannot be read). */
  read(): Promise<string | null>;
  /** Records the version durably; a failure is passed on. */
  write(version: string): Promise<void>;
}

/** The record's file is a few dozen bytes; anything larger is not this record. */
const RECORD_LIMIT_BYTES = 4096;

/** The record kept as `{version: 1, highestOffered}` in one JSON file, written whole and durably. */
export function createOfferedVersionFile(path: string): OfferedVersionStore {
  const file = createStateFile({ path, maxBytes: RECORD_LIMIT_BYTES });
  return Object.freeze({
    async read(): Promise<string | null> {
      const record = (await file.read()) as { version?: unknown; highestOffered?: unknown } | undefined;
      return record?.version === 1 && isPlainVersion(record.highestOffered) ? record.highestOffered : null;
    },
    write: (version: string) => file.write({ version: 1, highestOffered: version }),
  });
}

/** A record that lives as long as the process: for a service that has no folder of its own. */
export function createOfferedVersionMemory(initial: string | null = null): OfferedVersionStore {
  let recorded = initial;
  return Object.freeze({
    read: async () => recorded,
    write: async (version: string) => {
      recorded = version;
    },
  });
}
