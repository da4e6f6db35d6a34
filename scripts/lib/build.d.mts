/**
 * Types the build paths and the Vite build, which rejects on failure.
 */
export declare const repoRoot: string;
export declare const distDir: string;
export declare function buildApp(options?: { quiet?: boolean }): Promise<{ ms: number }>;
