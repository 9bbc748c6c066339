/*
 * Gives TypeScript callers the types of the plain JavaScript module beside it, so a signature
 * changed there must change here too.
 */
import type { Plugin } from 'vite';

import type { BuildRecord } from '../server/build-record.mjs';

export { readRecord } from '../server/build-record.mjs';
export const PAGE_SOURCES: string[];
export const SERVER_SOURCES: string[];
export function sourcesDigest(top: string, sources: string[]): string;
export function writeRecord(outDir: string, record: BuildRecord): void;
export function recordBuild(top: string, sources: string[]): Plugin;
