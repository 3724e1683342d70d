import type { Server } from 'node:http';

export function acceptedEncodings(header?: string): ('br' | 'gzip')[];
/**
 * Sets either file or status, the latter being 400 or 403.
 */
export function resolveRequestPath(
  rootDir: string,
  url: string | undefined,
): { file?: string; status?: number };
export function cachePolicy(file: string): string;
export function matchesEtag(header: string | undefined, etag: string): boolean;
/**
 * Resolves once listening; host defaults to 127.0.0.1.
 */
export function serveDist(dir: string, port: number, host?: string): Promise<Server>;
