export const BROWSER_NAMES: readonly string[];
export function locateBrowser(setting?: string, env?: Record<string, string | undefined>): string | null;
