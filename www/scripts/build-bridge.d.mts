/**
 * Types for building the bridge: pluginSources feeds bridgeEntries, whose entries buildBridge
 * bundles into outDir.
 */
export function pluginSources(): string[];
export function bridgeEntries(): { in: string; out: string }[];
export function withoutBanner(code: string): string;
export function joinedRuntime(): Promise<string>;
export function buildBridge(outDir: string, options?: { minify?: boolean }): Promise<void>;
