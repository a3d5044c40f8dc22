import type { Server } from 'node:http';
export function contentSecurityPolicy(connectTo?: string[]): string;
export function startServer(options: { root: string; port?: number; host?: string; connectTo?: string[] }): Promise<Server>;
export function dropboxOrigins(env?: Record<string, string | undefined>): string[];
