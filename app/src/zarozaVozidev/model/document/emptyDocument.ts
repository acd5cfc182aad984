/**
 * The empty project document that every new project starts from, and the project id it is given. The section
 * contents come from the section schemas themselves, so a new document and a freshly migrated one agree on what
 * an empty section is. Each call builds a new document that shares nothing with earlier results.
 */

import { DOCUMENT_KIND, SCHEMA_VERSION } from './constants.ts';
import { isSet, textForm, toTimestamp } from './reading.ts';
import type { ZarozaVozidevDocument } from './schematicRecords.ts';

/** What the empty document needs of the section schemas: each section's own empty form. */
export interface EmptySectionsPort {
  readonly manufacturingSchema: {
    createDefaultSettings(): unknown;
    createDefaultManufacturing(): unknown;
  };
  readonly harnessSchema: {
    createHarness(): unknown;
    createView(): unknown;
  };
  readonly harness3dSchema: {
    createView(): unknown;
  };
  readonly documentationSchema: {
    createDefaultDocumentation(): unknown;
  };
}

export interface CreateEmptyDocumentOptions {
  /** Taken as the project id when present and not null, in its text form and unchecked. */
  readonly projectId?: unknown;
  /** Asked for the project id when no `projectId` is given; its result is taken in its text form. */
  readonly createProjectId?: unknown;
  /** The project name when set; "PDM Wiring" otherwise. */
  readonly name?: unknown;
  /** The current time in milliseconds since 1970-01-01T00:00:00Z; the system clock when absent. */
  readonly now?: unknown;
}

/** A source of random version-4 UUIDs, or null where the platform has none. */
export type RandomUuidSource = (() => string) | null;

export interface EmptyDocumentDependencies {
  readonly sections: EmptySectionsPort;
  /** Defaults to the platform's `crypto.randomUUID` when one exists. */
  readonly randomUuid?: RandomUuidSource;
}

export const DEFAULT_PROJECT_NAME = 'PDM Wiring';
export const PROJECT_ID_PREFIX = 'wiring-project:';

// The only mutable state of the document model: ids made without a random source must still differ within one
// process, even when several are made in the same millisecond.
let fallbackProjectIdCounter = 0;

function platformRandomUuid(): RandomUuidSource {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return source && typeof source.randomUUID === 'function' ? () => source.randomUUID!() : null;
}

// Dates outside this range have no timestamp form; a clock that answers with one is treated as unreadable.
const LATEST_DATE_MS = 8.64e15;

function readableTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LATEST_DATE_MS
    ? value
    : null;
}

/**
 * The creation time: the `now` option's answer when it is a readable time, else the system clock. A `now` that
 * answers with something that is no time at all would otherwise leave the document without a timestamp.
 */
function creationTime(now: unknown): number {
  if (typeof now === 'function') {
    const given = readableTime(now());
    if (given !== null) return given;
  }
  return Date.now();
}

/** Builds `createEmptyDocument` and `newProjectId` over the section schemas and a random UUID source. */
export function createEmptyDocumentFactory(dependencies: EmptyDocumentDependencies) {
  const { sections } = dependencies;
  const randomUuid = dependencies.randomUuid === undefined ? platformRandomUuid() : dependencies.randomUuid;

  /** A new project id, by the option, by the caller's factory, by a random UUID or by time and counter. */
  function newProjectId(options: CreateEmptyDocumentOptions = {}, timeMs?: number): string {
    if (options.projectId !== undefined && options.projectId !== null) return textForm(options.projectId);
    if (typeof options.createProjectId === 'function') return textForm(options.createProjectId());
    if (randomUuid) return `${PROJECT_ID_PREFIX}${randomUuid().toLowerCase()}`;
    const time = readableTime(timeMs ?? Date.now());
    fallbackProjectIdCounter += 1;
    const timePart = time === null ? 'unknown' : Math.trunc(time).toString(36);
    return `${PROJECT_ID_PREFIX}${timePart}:${fallbackProjectIdCounter.toString(36)}`;
  }

  /** A new document of the current schema with every section in its empty form. */
  function createEmptyDocument(options: CreateEmptyDocumentOptions = {}): ZarozaVozidevDocument {
    const given = options ?? {};
    const time = creationTime(given.now);
    const timestamp = toTimestamp(time);
    const projectId = newProjectId(given, time);
    const document = {
      kind: DOCUMENT_KIND,
      schemaVersion: SCHEMA_VERSION,
      projectId,
      metadata: {
        name: isSet(given.name) ? textForm(given.name) : DEFAULT_PROJECT_NAME,
        createdAt: timestamp,
        updatedAt: timestamp,
      },
      settings: sections.manufacturingSchema.createDefaultSettings(),
      manufacturing: sections.manufacturingSchema.createDefaultManufacturing(),
      components: [],
      connectors: [],
      pins: [],
      ports: [],
      nets: [],
      wires: [],
      junctions: [],
      relationships: [],
      conductorGroups: [],
      symbolDefinitions: [],
      harness: sections.harnessSchema.createHarness(),
      documentation: sections.documentationSchema.createDefaultDocumentation(),
      views: {
        schematic: {
          viewport: { x: 80, y: 70, zoom: 1 },
          grid: { size: 8, snap: true },
          routing: { drawMode: 'orthogonal' },
          nodes: {},
          routes: {},
          junctions: {},
          conductorGroups: {},
          zones: [],
          preferences: { showComponentIds: true, showCoverings: true },
        },
        harness2d: sections.harnessSchema.createView(),
        harness3d: sections.harness3dSchema.createView(),
      },
    };
    return document as ZarozaVozidevDocument;
  }

  return Object.freeze({ createEmptyDocument, newProjectId });
}

export type EmptyDocumentFactory = ReturnType<typeof createEmptyDocumentFactory>;
