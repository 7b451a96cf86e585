import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { addressKey } from '../plugins/app/auth-throttle.js';

/**
 * Refuses a connection beyond `max` open ones from the same client address, so that one client
 * holding sockets open cannot use up the file descriptors every other client needs. The socket
 * is closed before anything is read from it.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * The idle time-out (a socket silent that long is closed) is for clients that hold a connection
 * without using it. A request the service is working on is silent too: an analysis in a burst
 * waits its turn for OCR longer than that, and was cut off with no answer. From the handler's
 * start the socket gets `busyMs` instead; after the answer Node sets the keep-alive time-out.
 */
export function spareRequestsInHand(app: FastifyInstance, busyMs: number): void {
  app.addHook('preHandler', (request, reply, done) => {
    // Injected requests (tests) have a stand-in socket without timers.
    const socket = request.raw.socket as Socket | undefined;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(busyMs);
    done();
  });
}
