// The preview worker runs TypeScript as the server does: tsx's loader first, then the module.
import { register } from 'tsx/esm/api';

register();
await import('./preview-worker.ts');
