import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';
import type { ConnectionError, FastifyInstance } from 'fastify';

import type { Settings } from '../settings.js';

/** Server options for clients on slow or broken networks and for clients that hold connections on purpose. */
export function serverOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests on this beat (30 s by default), so a deadline is kept to about a second.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    clientErrorHandler,
  };
}

/**
 * What one client holds: an IPv4 address, or the /64 of an IPv6 one (what one subscriber is given). IPv4 reached
 * over an IPv6 socket counts as itself.
 */
export function addressBlock(address: string): string {
  const a = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  // A dotted tail fills the last two groups, which the /64 drops anyway.
  const [head, tail] = a.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0').split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * Further connections are refused by the operating system's accept, then closed at once. One address (or /64) may
 * hold only a share of them, so a client that keeps reopening connections cannot take every place; trusted proxies,
 * which carry everyone's connections, are not counted.
 */
export function capConnections(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;
  const limit = settings.maxConnectionsPerAddress;
  if (limit >= settings.maxConnections) return;
  const tp = settings.trustProxy;
  const trusted = tp === true ? () => true : tp ? proxyAddr.compile(tp) : () => false;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || trusted(address, 0)) return;
    const block = addressBlock(address);
    const n = (open.get(block) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(block, n);
    socket.once('close', () => {
      const left = (open.get(block) ?? 1) - 1;
      if (left > 0) open.set(block, left);
      else open.delete(block);
    });
  });
}

// After an answer that closes the connection, what the client still sends is read and dropped for this long,
// so the close is a FIN the client can read the answer before, not a reset that may swallow it.
const LINGER_MS = 2000;

const answers: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'too_large', 'Request line or headers too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'too_large', 'Chunk extensions too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout', 'Request not received in time'],
};

/** Requests the HTTP parser refuses, or that arrive too slowly: one JSON answer, then a clean close. */
function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = answers[err.code ?? ''] ?? [400, 'bad_request', 'Malformed HTTP request'];
  this.log.debug({ code: err.code }, 'http: refused a request the parser could not take');
  // Node's own rule: never write into an answer that has already started on this connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ error: code, message });
    // The bytes the parser held when it gave up; they start with the request line when it all came at once.
    const raw = (err as { rawPacket?: unknown }).rawPacket;
    const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        (head ? '' : body),
    );
    socket.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  } else {
    socket.destroy();
  }
}
