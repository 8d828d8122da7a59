import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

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

/** Further connections are refused by the operating system's accept, then closed at once. */
export function capConnections(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;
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
