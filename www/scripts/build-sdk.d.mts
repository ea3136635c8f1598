/**
 * Types for the SDK build; buildSdk resolves to its output directory.
 */
export const SDK_FILES: string[];
export function withoutBanner(code: string): string;
export function sdkDeclarations(): string;
export function buildSdk(outDir?: string): Promise<string>;
