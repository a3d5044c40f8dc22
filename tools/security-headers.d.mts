export function pageContentSecurityPolicy(connectTo?: string[]): string;
export function contentSecurityPolicy(connectTo?: string[]): string;
export function securityHeaders(connectTo?: string[]): Record<string, string>;
export function headersFile(connectTo?: string[]): string;
export function dropboxOrigins(env?: Record<string, string | undefined>): string[];
