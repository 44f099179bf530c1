/**
 * Types for the npm dependency check.
 */
export declare function npmDependencyState(root: string): 'missing' | 'stale' | 'current';
/**
 * Ends the process when npm ci fails.
 */
export declare function ensureNpmDependencies(root: string): void;
