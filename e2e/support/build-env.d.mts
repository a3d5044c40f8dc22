export const APP_PORT: number;
export const STANDIN_PORT: number;
export const STANDIN_URL: string;
export const E2E_DIST: string;
export const E2E_BUILD_ENV: Record<string, string>;
