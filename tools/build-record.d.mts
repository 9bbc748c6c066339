import type { Plugin } from 'vite';

export interface BuildRecord {
  mode: string;
  sources: string;
}
export const RECORD: string;
export const PAGE_SOURCES: string[];
export const SERVER_SOURCES: string[];
export function sourcesDigest(top: string, sources: string[]): string;
export function readRecord(outDir: string): BuildRecord | null;
export function writeRecord(outDir: string, record: BuildRecord): void;
export function recordBuild(top: string, sources: string[]): Plugin;
