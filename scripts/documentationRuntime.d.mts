/*
 * Types the offline reader runtime's build, which either returns the text or writes it to disk.
 */
import type { Plugin } from 'esbuild';

export const RUNTIME_ENTRY: string;
export const RUNTIME_BUNDLE: string;
export const offlineNetwork: Plugin;
/**
 * Hashing the returned `text` does not reproduce `fingerprint`, which is taken before it replaces
 * the placeholder.
 */
export function buildDocumentationRuntime(root: string, read?: Set<string>): Promise<{ text: string; fingerprint: string }>;
export function bundleDocumentationRuntime(root: string, read?: Set<string>): Promise<{ path: string; fingerprint: string }>;
export function setup(): Promise<void>;
