/** Live selection, focus and net emphasis merged into paint. */
export * from './emphasis.ts';
