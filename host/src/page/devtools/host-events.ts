import type { Ref } from 'vue';
import type { NetworkEntry } from '../../shared/protocol';

export interface HostEventsOptions {
  win: Window;
  /** the stream's address, asked again on each reconnect so that it starts after the last call seen */
  url(): string;
  connected: Ref<boolean>;
  onCall(entry: NetworkEntry): void;
  /** the stream came back after a break: the host server may have restarted */
  onReconnect(): void;
  onWebRoot(): void;
}

const RETRY_MS = 1000;

/** Follows the host server's event stream; reconnects on its own after a break. */
export function connectHostEvents(options: HostEventsOptions): () => void {
  const EventSourceClass = (options.win as Window & { EventSource?: typeof EventSource }).EventSource;
  if (typeof EventSourceClass !== 'function') return () => undefined;
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let opened = false;
  let stopped = false;

  const connect = () => {
    source = new EventSourceClass(options.url());
    source.addEventListener('open', () => {
      options.connected.value = true;
      if (opened) options.onReconnect();
      opened = true;
    });
    source.addEventListener('network', (event) => {
      try {
        options.onCall(JSON.parse((event as MessageEvent<string>).data) as NetworkEntry);
      } catch {
        // a broken event: the next update of the call brings it whole
      }
    });
    source.addEventListener('webroot', () => options.onWebRoot());
    source.addEventListener('error', () => {
      options.connected.value = false;
      // the browser would retry on the old address; ours starts after the last call seen
      source?.close();
      if (!stopped) retry = setTimeout(connect, RETRY_MS);
    });
  };
  connect();
  return () => {
    stopped = true;
    clearTimeout(retry);
    source?.close();
  };
}
