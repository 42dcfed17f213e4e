// Types of scripts/lib.mjs for the TypeScript callers (e2e, bench).
export const ROOT: string;
export const SANDBOX_KEY: string;
export const CHROMIUM_HELP: string;
export function ensureDependencies(opts?: { quiet?: boolean }): void;
export function findChromium(): string;
export function sandboxAppEnv(): Record<string, string>;
/**
 * A command that cannot start resolves with 1 instead of rejecting, so callers must compare the
 * number with 0.
 */
export function run(cmd: string, args: string[], opts?: { env?: Record<string, string>; cwd?: string; quiet?: boolean }): Promise<number>;
export function buildSandboxApp(opts?: { outDir?: string; extraArgs?: string[]; quiet?: boolean; env?: Record<string, string> }): Promise<number>;
/**
 * The unit is chosen before rounding: 999.6 gives "1000 ms", 1500 gives "1.5 s".
 */
export function formatMs(ms: number): string;
