/**
 * Types the plain JavaScript of webBuild.mjs for TypeScript callers such as its tests; an env left
 * out falls back to process.env.
 */
export declare const BUILD_INPUTS: readonly string[];
export declare function buildSettings(env?: NodeJS.ProcessEnv): Record<string, string | undefined>;
export declare function recordBuildSettings(root: string, env?: NodeJS.ProcessEnv): void;
export declare function webBuildState(
  root: string,
  env?: NodeJS.ProcessEnv,
): 'missing' | 'stale' | 'fresh';
export declare function ensureWebBuild(root: string, env?: NodeJS.ProcessEnv): void;
