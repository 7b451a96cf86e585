/*
 * Tests the server's connection limits over real TCP sockets, since injected requests would bypass
 * them. One app with very short limits serves the connection tests, which write raw HTTP and wait
 * for the server to hang up. They share its allowance of three connections per address, so sockets
 * left open by one test would count against the next. A second app with a slow route shows that
 * silence during a handler's work does not cut the client off.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;

// Limits of one or two seconds keep the waits short. The idle limit stays at 30 so that it cannot
// be what closes a connection in these tests, and port 0 lets the system pick a free port.
beforeAll(async () => {
  t = await buildTestApp({
    config: {
      requestTimeoutSeconds: 2,
      headersTimeoutSeconds: 1,
      idleTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 1,
      maxRequestsPerConnection: 2,
      maxConnectionsPerAddress: 3,
    },
  });
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = Number(new URL(address).port);
});
afterAll(() => t.close());

function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server sent once it closes the connection. */
function closed(socket: net.Socket): Promise<string> {
  // Collecting starts when this is called, so call it before writing; the promise then settles on
  // close, however the connection ended.
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Without a listener, a reset by the server would be thrown as an unhandled error. The close
  // event still follows and settles the promise.
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe('connections', () => {
  // The first case ends its headers and promises 1000 bytes; at one byte per 100 ms that would
  // take 100 seconds. The second never sends the blank line that ends the headers.
  it.each([
    ['a body trickled byte by byte', 'Content-Length: 1000\r\n\r\n', '{'],
    ['headers trickled byte by byte', 'X-Slow: ', 'a'],
  ])('cuts off %s', async (_case, head, drip) => {
    const socket = await connect();
    const ended = closed(socket);
    socket.write(`POST /api/user-login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${head}`);
    // Each byte well within the idle time-out: only the request and header time-outs can end this.
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    try {
      // The empty alternative also accepts a connection closed without any answer.
      expect(await ended).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(timer);
    }
  });

  it('closes a kept-alive connection left unused, and one that has carried its number of requests', async () => {
    const idle = await connect();
    const idleEnded = closed(idle);
    idle.write('GET /api/version/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Answered, kept alive for a second, then closed by the server.
    expect(await idleEnded).toMatch(/^HTTP\/1\.1 404[^]*Keep-Alive: timeout=1/);

    const busy = await connect();
    const busyEnded = closed(busy);
    const request = 'GET /api/version/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // Three requests go out in one write on a connection limited to two, so the third is already
    // sent when the second answer announces the close.
    busy.write(request + request + request);
    const answered = await busyEnded;
    // Two answers, the second saying the connection closes; the third request is turned away.
    expect(answered.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 404', 'HTTP/1.1 404', 'HTTP/1.1 503']);
    expect(answered.match(/Connection: [\w-]+/g)).toEqual([
      'Connection: keep-alive',
      'Connection: close',
      'Connection: close',
    ]);
  });

  it('refuses connections beyond the limit per address, and accepts again once one closes', async () => {
    const held = [await connect(), await connect(), await connect()];
    const extra = await connect();
    // The TCP connection itself succeeds, which is why connect() resolves; the refusal shows as a
    // close with no bytes sent.
    expect(await closed(extra)).toBe('');
    held[0]!.destroy();
    await new Promise((resolve) => held[0]!.once('close', resolve));
    const response = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /api/version/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(response).toMatch(/^HTTP\/1\.1 \d{3}/);
    for (const socket of held) socket.destroy();
  });
});

describe('a request the service is still working on', () => {
  it('is answered after longer than the idle time-out, and the connection is then timed out when unused', async () => {
    // An analysis waits its turn for OCR in silence; the idle time-out is for silent clients.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const working = new Promise<void>((resolve) => (started = resolve));
    // The request limit is raised to 30 seconds so that it cannot end the two-second wait.
    const slow = await buildTestApp({
      config: { idleTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1, requestTimeoutSeconds: 30 },
      extend: (app) => {
        app.get('/probe/slow', async () => {
          started();
          await released;
          return { done: true };
        });
      },
    });
    try {
      const address = await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
      const ended = closed(socket);
      socket.write('GET /probe/slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Waiting for the handler to start makes sure that the silence measured next falls within
      // its work.
      await working;
      // Twice the idle time-out of silence while the handler works.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      release();
      // Answered, then, left unused, closed by the keep-alive time-out.
      expect(await ended).toMatch(/^HTTP\/1\.1 200[^]*\{"done":true\}$/);
    } finally {
      await slow.close();
    }
  });
});
