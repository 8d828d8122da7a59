import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../lib/errors.js';

const clientCodes: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_request'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'unsupported_media_type'],
};

/** Every failure answers one JSON shape; 5xx answers never carry internals. */
/** `page` answers unmatched GETs outside the API, e.g. with the web app's entry page. */
export function installErrorHandlers(
  app: FastifyInstance,
  page?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A refused upload may still be streaming its body; drop the connection rather than wait for it.
    if (request.method === 'PUT') reply.header('connection', 'close');
    if (err instanceof HttpError) {
      // Unavailable for a moment (a busy queue, the picture store down): say when to come back.
      if (err.statusCode === 503 && !reply.hasHeader('retry-after')) reply.header('retry-after', '2');
      return reply.status(err.statusCode).send({ error: err.code, message: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ error: 'bad_request', message: err.message });
    }
    const known = err.code ? clientCodes[err.code] : undefined;
    if (known) return reply.status(known[0]).send({ error: known[1], message: err.message });
    if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send({ error: 'bad_request', message: 'Body is not valid JSON' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'bad_request', message: err.message });
    }
    request.log.error({ err }, 'http: unhandled error');
    return reply.status(500).send({ error: 'internal', message: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    if (page && isPageRequest(request)) {
      // A missing file must not look like a page: a browser or crawler would take the app for the picture.
      if (!FILE_NAME.test(request.url.split('?')[0])) return page(request, reply);
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .status(404)
      .send({ error: 'not_found', message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}

/** The last path component has an extension: a file, where client routes are plain names. */
const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]+$/;

function isPageRequest(request: FastifyRequest): boolean {
  const api = request.url.startsWith('/api/') || request.url.startsWith('/cos/');
  return (request.method === 'GET' || request.method === 'HEAD') && !api;
}

/**
 * Failures before routing (an address that does not decode, like "/%zz"): the app's entry page, which shows its
 * own "Not found", for a browser's page request; the usual JSON error for anything else.
 */
export function frameworkErrorHandler(page?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (page && isPageRequest(request)) return page(request, reply.status(404));
    return reply.status(400).send({ error: 'bad_request', message: 'The address is not valid' });
  };
}
