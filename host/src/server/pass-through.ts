// The server stand-in at the simulator's own origin (/api/…): every call of the light app passes
// here, so that "offline" can cut it off, a fault switch or a slow network can act on it, and the
// network panel can show it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NetworkEntry, ServerConditions } from '../shared/protocol';
import { bodyView, callName, maskHeaders, type NetworkLog } from './network-log';
import { describeServerFault, faultFor, faultReply, NO_CONDITIONS } from './server-faults';

/**
 * Headers that belong to one hop, or that the pass-through sets itself. accept-encoding goes too:
 * the reply is read here for the network panel, so it comes unpacked and goes on unpacked.
 */
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'accept-encoding', 'origin', 'upgrade']);
export const PASS_BODY_LIMIT = 64 * 1024 * 1024;

export interface PassThroughOptions {
  /** "http://host:port" of the server stand-in */
  origin: string;
  log: NetworkLog;
  /** connection type per device, as the simulator page last reported it */
  networks: ReadonlyMap<string, string>;
  conditions: ReadonlyMap<string, ServerConditions>;
}

/** Resolves true after ms, false as soon as the signal aborts. */
function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export async function registerPassThrough(app: FastifyInstance, options: PassThroughOptions): Promise<void> {
  const { log } = options;
  /** calls held by a fault or a slow network: let go when the server closes */
  const holding = new Set<AbortController>();
  app.addHook('preClose', () => {
    for (const controller of holding) controller.abort();
  });

  // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin: Fastify takes a throw in it as a failed start
  await app.register(async (scope) => {
    // No body schema here: the app's bytes go to the server stand-in as they came, and its own
    // schemas judge them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PASS_BODY_LIMIT }, (_request, body, done) => done(null, body));
    scope.all('/api/*', async (request: FastifyRequest, reply: FastifyReply) => {
      const started = Date.now();
      const deviceHeader = request.headers['x-device-name'];
      const device = typeof deviceHeader === 'string' ? deviceHeader : '';
      const path = request.url.slice('/api/'.length);
      const { service, action } = callName(path);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
      }
      const body = request.body as Buffer | undefined;
      const entry = log.add({
        device,
        time: started,
        method: request.method,
        path,
        service,
        action,
        requestHeaders: maskHeaders(headers),
        requestBody: bodyView(body, headers['content-type']),
        state: 'pending',
      });
      const end = (change: Partial<NetworkEntry>) => log.update(entry, { ms: Date.now() - started, ...change });

      if (options.networks.get(device) === 'none') {
        // a phone without network gets no answer at all, not an error reply
        end({ state: 'cut', error: 'the phone is offline: the connection was dropped' });
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }

      const gone = new AbortController();
      holding.add(gone);
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
        holding.delete(gone);
      });
      const conditions = options.conditions.get(device) ?? NO_CONDITIONS;
      const fault = faultFor(conditions, service, action);
      const acted = [conditions.slowMs > 0 ? `slow network: ${conditions.slowMs} ms` : '', fault ? describeServerFault(fault) : ''].filter(Boolean).join('; ');
      if (acted) log.update(entry, { fault: acted });

      const abandoned = () => {
        end({ state: 'aborted', error: 'the app gave up waiting (or the simulator stopped)' });
        if (!reply.sent) {
          reply.hijack();
          request.raw.socket.destroy();
        }
      };
      if (conditions.slowMs > 0 && !(await wait(conditions.slowMs, gone.signal))) return abandoned();
      if (fault?.mode === 'never') {
        log.update(entry, { state: 'held' });
        await new Promise((resolve) => (gone.signal.aborted ? resolve(null) : gone.signal.addEventListener('abort', resolve, { once: true })));
        return abandoned();
      }
      if (fault && fault.delayMs > 0 && !(await wait(fault.delayMs, gone.signal))) return abandoned();
      const answer = fault && faultReply(fault);
      if (answer) {
        const text = Buffer.from(JSON.stringify(answer.body));
        end({ state: 'done', status: answer.status, responseType: 'application/json; charset=utf-8', responseBody: bodyView(text, 'application/json') });
        return reply.code(answer.status).type('application/json; charset=utf-8').send(text);
      }

      let response: Response;
      try {
        response = await fetch(options.origin + request.url, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : (body as Uint8Array<ArrayBuffer> | undefined),
          redirect: 'manual',
          signal: gone.signal,
        });
      } catch (error) {
        if (gone.signal.aborted) return abandoned();
        const message = `the server stand-in at ${options.origin} cannot be reached (${(error as Error).message})`;
        end({ state: 'failed', status: 502, error: message });
        return reply.code(502).send({ _MSG_: `ERROR,${message}` });
      }
      let bytes: Buffer;
      try {
        bytes = Buffer.from(await response.arrayBuffer());
      } catch {
        return abandoned();
      }
      const type = response.headers.get('content-type') ?? '';
      end({ state: 'done', status: response.status, responseType: type, responseBody: bodyView(bytes, type) });
      reply.code(response.status);
      response.headers.forEach((value, name) => {
        if (!HOP_HEADERS.has(name) && name !== 'content-encoding') reply.header(name, value);
      });
      return reply.send(bytes);
    });
  });
}
