/**
 * The operations each checked service family accepts, with the request fields each may carry. The bridge
 * checks requests against these tables before they leave the page and the main process checks them again;
 * a listed field may be absent (the services decide what is required).
 */

type FieldTable = Readonly<Record<string, readonly string[]>>;

/**
 * Builds a table that is frozen at both levels. Each field list is copied first, so the freeze
 * falls on the copy and not on the array the caller passed.
 */
function table(rows: Record<string, readonly string[]>): FieldTable {
  // An ordinary object, so it inherits names such as `toString`. Readers must look operations up
  // as own keys, or `toString` would pass for an operation.
  const frozen: Record<string, readonly string[]> = {};
  for (const [operation, fields] of Object.entries(rows)) frozen[operation] = Object.freeze([...fields]);
  return Object.freeze(frozen);
}

/**
 * An empty list still declares a known operation, one whose request must be an empty record:
 * `revision` takes `{}` and refuses `{ id: 'a' }`.
 */
export const PARTS_LIBRARY_REQUEST_FIELDS = table({
  capabilities: [],
  browse: ['refresh', 'generation', 'query', 'partTypes'],
  list: ['offset', 'limit'],
  search: ['query', 'offset', 'limit'],
  get: ['id'],
  create: ['definition', 'metadata', 'establishGlobalReuseLock'],
  createMany: ['entries'],
  update: ['id', 'expectedRevision', 'definition'],
  remove: ['id', 'expectedRevision'],
  revision: [],
  diagnostics: [],
});
/**
 * Derived from the table's keys, in the order written there, so a new row cannot be forgotten
 * here.
 */
export const PARTS_LIBRARY_OPERATIONS: readonly string[] = Object.freeze(
  Object.keys(PARTS_LIBRARY_REQUEST_FIELDS),
);

/**
 * Each row must be complete for its operation, because a field listed under another one does not
 * help: `limit` passes with `search` and is refused with `get`.
 */
export const GLOBAL_PARTS_LIBRARY_REQUEST_FIELDS = table({
  state: [],
  catalogState: [],
  recent: [],
  search: ['query', 'filters', 'cursor', 'limit'],
  get: ['id'],
  readCatalogPreview: ['id'],
  readCatalogModel: ['id'],
  readCatalogClosure: ['id'],
  recordDownload: ['id', 'revision'],
  profile: [],
  updateProfile: ['displayName', 'organization'],
  contributionState: [],
  acceptTerms: ['accepted', 'displayName', 'organization'],
  submit: ['partId', 'rightsConfirmed', 'cc0Confirmed'],
  listSubmissions: [],
  getSubmission: ['submissionId'],
  readSubmissionModel: ['submissionId', 'entryId'],
  readSubmissionPreview: ['submissionId', 'entryId'],
  withdrawSubmission: ['submissionId'],
  moderationState: [],
  listModerationQueue: [],
  getModerationSubmission: ['submissionId'],
  readModerationModel: ['submissionId', 'entryId'],
  readModerationPreview: ['submissionId', 'entryId'],
  reviewSubmission: ['submissionId', 'decision', 'notes'],
  removeCatalogPart: ['id', 'revision'],
});

/**
 * Until the commit a request names its `stageId`; finalizing or abandoning the commit takes the
 * `assetId` together with the `finalizationToken`.
 */
export const CAD_ASSET_REQUEST_FIELDS = table({
  beginStage: ['metadata'],
  putRepresentation: ['stageId', 'name', 'bytes', 'sha256'],
  inspectStage: ['stageId'],
  commitStage: ['stageId'],
  finalizeCommit: ['assetId', 'finalizationToken'],
  discardStage: ['stageId'],
  abandonCommit: ['assetId', 'finalizationToken'],
  describe: ['assetId'],
  readRepresentation: ['assetId', 'name'],
});
export const CAD_ASSET_OPERATIONS: readonly string[] = Object.freeze(Object.keys(CAD_ASSET_REQUEST_FIELDS));

/**
 * The table limits field names alone; what `bytes` or `connectorMetrics` hold is not looked at by
 * the check that uses it.
 */
export const ASSEMBLY_PREVIEW_REQUEST_FIELDS = table({
  read: ['key'],
  write: ['key', 'bytes', 'sha256', 'mediaType', 'rendererVersion', 'connectorMetrics'],
});
export const ASSEMBLY_PREVIEW_OPERATIONS: readonly string[] = Object.freeze(
  Object.keys(ASSEMBLY_PREVIEW_REQUEST_FIELDS),
);

/**
 * The three append operations and `revealOutput` get a further check of their values in
 * `assertDocumentationExportRequest`; the other rows are checked by field name alone.
 */
export const DOCUMENTATION_EXPORT_REQUEST_FIELDS = table({
  begin: [
    'includePdf',
    'includeHtml',
    'includeXlsx',
    'includeVeskView',
    'includeGlb',
    'includeVideo',
    'bundleAsFolder',
    'basename',
    'manifest',
    'workbookPlan',
    'veskViewPackage',
    'videoPlan',
    'glbBytes',
    'glbSha256',
    'htmlBytes',
    'stagedPlan',
  ],
  appendHtmlChunk: ['sessionId', 'index', 'chunk'],
  appendAssetChunk: ['sessionId', 'modelChecksum', 'index', 'chunk'],
  appendGlbChunk: ['sessionId', 'index', 'chunk'],
  complete: ['sessionId', 'htmlBytes', 'htmlSha256'],
  completeStaged: ['sessionId'],
  cancel: ['sessionId'],
  revealOutput: ['resultToken', 'format'],
  runtimeResources: [],
});

/**
 * A superset of the output status phases below, which leave out the three staging phases,
 * `assembling-html` and `complete`.
 */
export const DOCUMENTATION_EXPORT_PROGRESS_PHASES: readonly string[] = Object.freeze([
  'staging-html',
  'staging-assets',
  'staging-glb',
  'assembling-html',
  'rendering-pdf',
  'building-video',
  'building-xlsx',
  'preparing-pdf',
  'preparing-xlsx',
  'preparing-html',
  'preparing-veskview',
  'preparing-glb',
  'preparing-video',
  'committing',
  'complete',
]);

/**
 * `revealOutput` accepts exactly these names as its `format`, compared without any conversion, so
 * `['pdf']` is refused.
 */
export const DOCUMENTATION_EXPORT_OUTPUT_FORMATS: readonly string[] = Object.freeze([
  'pdf',
  'html',
  'xlsx',
  'veskview',
  'glb',
  'video',
  'folder',
]);

/**
 * None of the values stands for success.
 */
export const DOCUMENTATION_EXPORT_OUTPUT_STATUS_VALUES: readonly string[] = Object.freeze([
  'not-requested',
  'not-written',
  'failed',
]);

/**
 * Ten of the fifteen progress phases; a phase added above is not added here by itself.
 */
export const DOCUMENTATION_EXPORT_OUTPUT_STATUS_PHASES: readonly string[] = Object.freeze([
  'rendering-pdf',
  'preparing-pdf',
  'building-video',
  'preparing-video',
  'building-xlsx',
  'preparing-xlsx',
  'preparing-html',
  'preparing-veskview',
  'preparing-glb',
  'committing',
]);

/** The longest chunk one append request may carry: characters for HTML, bytes for binary chunks. */
export const DOCUMENTATION_EXPORT_CHUNK_LIMIT = 512 * 1024;
/**
 * 25 × 1024 × 1024 is 26,214,400; the tests accept a text of that length and refuse one character
 * more.
 */
export const DOCUMENTATION_RUNTIME_TEXT_LIMIT = 25 * 1024 * 1024;
/**
 * Counted in bytes, 256 × 1024, and inclusive: 262,144 passes and 262,145 does not.
 */
export const DOCUMENTATION_LOGO_LIMIT = 262_144;

/** Own keys that no checked request may carry. */
export const FORBIDDEN_REQUEST_KEYS: readonly string[] = Object.freeze([
  '__proto__',
  'prototype',
  'constructor',
]);
