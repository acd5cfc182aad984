/** The renderer's own GPU programs and buffers. */
export * from './programs.ts';
