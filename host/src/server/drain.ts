import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long requests still running at shutdown may take before their connections are cut. */
export const SHUTDOWN_GRACE_MS = 5000;

/**
 * Lets an HTTP server close although clients hold connections. Node's close() ends only the
 * idle keep-alive connections: a connection that has sent nothing yet (a browser's pre-connect)
 * or one whose request is still running would keep it open for good.
 *
 * Watches the server from now on; the returned function starts the drain: never-used connections
 * are cut, running requests answer with "Connection: close", and whatever is left after
 * `graceMs` is cut. Call it just before closing the server; it gives a function that clears
 * the deadline once the server has closed.
 */
export function drainOnClose(server: Server, graceMs = SHUTDOWN_GRACE_MS): () => () => void {
  const sockets = new Set<Socket>();
  const running = new Set<ServerResponse>();
  let draining = false;

  server.on('connection', (socket: Socket) => {
    if (draining) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (_request, response: ServerResponse) => {
    if (draining && !response.headersSent) response.setHeader('connection', 'close');
    running.add(response);
    response.once('close', () => running.delete(response));
  });

  return () => {
    draining = true;
    for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    for (const response of running) if (!response.headersSent) response.setHeader('connection', 'close');
    const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
    deadline.unref();
    return () => clearTimeout(deadline);
  };
}
