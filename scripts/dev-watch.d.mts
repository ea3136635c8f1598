/**
 * Types the web-root watcher for TypeScript callers: watchWebRoot resolves to a handle whose
 * close() stops it.
 */
export interface WebRootWatch {
  outDir: string;
  close(): Promise<void>;
}
export function watchWebRoot(options: {
  wwwDir: string;
  outDir: string;
  onBuilt?: (change: { what: 'pages' | 'bridge'; file?: string }) => void;
  onError?: (error: unknown) => void;
  debounceMs?: number;
}): Promise<WebRootWatch>;
