// Server-sent events to the simulator pages: their device's server calls as they happen, and
// "webroot" when the watch mode has rebuilt the pages. A few lines of the text/event-stream
// format; the browser's EventSource reconnects by itself.
import type { FastifyReply } from 'fastify';

const HEARTBEAT_MS = 15_000;

interface Client {
  device: string;
  reply: FastifyReply;
}

export class EventHub {
  private readonly clients = new Set<Client>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor() {
    // a comment line now and then keeps proxies and idle timers from closing the stream
    this.heartbeat = setInterval(() => this.write(() => true, ': keep-alive\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes over the reply as an event stream of one device. */
  open(device: string, reply: FastifyReply): (event: string, data: unknown) => void {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // reconnect sooner than the browser's default, for a host server that restarts
    reply.raw.write('retry: 1000\n\n');
    const client = { device, reply };
    this.clients.add(client);
    reply.raw.on('close', () => this.clients.delete(client));
    return (event, data) => this.send(client, event, data);
  }

  /** Sends an event to the pages of one device, or to every page. */
  publish(event: string, data: unknown, device?: string): void {
    for (const client of this.clients) if (device === undefined || client.device === device) this.send(client, event, data);
  }

  get size(): number {
    return this.clients.size;
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.reply.raw.end();
    this.clients.clear();
  }

  private send(client: Client, event: string, data: unknown): void {
    this.write((other) => other === client, `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private write(which: (client: Client) => boolean, text: string): void {
    for (const client of this.clients) {
      if (which(client) && !client.reply.raw.writableEnded) client.reply.raw.write(text);
    }
  }
}
