/** `{ code }` for a version the scheme can number, else `{ problem }` saying why not. */
export declare function versionCodeOf(version: string): { code?: number; problem?: string };
