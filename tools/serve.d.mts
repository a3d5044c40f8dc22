import type { Server } from 'node:http';
export const TYPES: Record<string, string>;
export function startServer(options: { root: string; port?: number; host?: string; connectTo?: string[] }): Promise<Server>;
