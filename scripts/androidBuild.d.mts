/**
 * Types for calling the build script's two checks from TypeScript.
 */
export declare function baseUrlProblem(value: string | undefined): string | null;
export declare function signingConfigured(env?: NodeJS.ProcessEnv, androidDir?: string): boolean;
