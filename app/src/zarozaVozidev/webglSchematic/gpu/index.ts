/** The renderer's own GPU programs and buffers: the GLSL sources, their set-up on a context, buffer uploads. */
export * from './initialise.ts';
export * from './programs.ts';
export * from './shaders.ts';
