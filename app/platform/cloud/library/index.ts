/** The stand-in's global parts library: its endpoint and storage routes, and its migration step. */
export { LIBRARY_PATH, type LibraryStandInOptions, libraryRoutes } from './routes.ts';
export { LIBRARY_MIGRATION } from './schema.ts';
export { STORAGE_PATH_PREFIX } from './signedStorage.ts';
