import type { Server } from 'node:http';

export function acceptedEncodings(header?: string): ('br' | 'gzip')[];
export function serveDist(dir: string, port: number, host?: string): Promise<Server>;
