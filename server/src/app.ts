import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { importStarterIfEmpty } from './catalogue/starter.js';
import { IndexSync, watchCatalogue } from './catalogue/signatures.js';
import type { Ctx } from './context.js';
import type { Db } from './db/connect.js';
import { createEngine, type IdentificationEngine } from './engine/index.js';
import { subKey } from './lib/crypto.js';
import { capConnections, serverOptions } from './lib/http_server.js';
import { openPictureStore } from './lib/s3_store.js';
import { authPlugin } from './plugins/auth.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { installRateLimit } from './plugins/rate_limit.js';
import { frameworkErrorHandler, installErrorHandlers } from './plugins/errors.js';
import { createRepositories } from './repositories/index.js';
import { cnfRoutes } from './routes/cnf.js';
import { collectionRoutes } from './routes/collection.js';
import { cosRoutes } from './routes/cos.js';
import { HEALTH, healthRoutes } from './routes/health.js';
import { homeRoutes } from './routes/home.js';
import { numvoRoutes } from './routes/numvo.js';
import { passportRoutes } from './routes/passport.js';
import { shareRoutes } from './routes/share.js';
import { userRoutes } from './routes/user.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  engine?: IdentificationEngine;
}

/** A request is logged once, when it is answered, with what the line on its arrival held: half the logging cost. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const web = settings.webDir && existsSync(settings.webDir) ? settings.webDir : undefined;
  // Client-side routes all land on the app's entry page.
  const entryPage = web ? (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html') : undefined;
  const app = Fastify({
    logger: settings.logger ? { level: process.env.LOG_LEVEL || 'info' } : false,
    logController: new OneLinePerRequest(),
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    trustProxy: settings.trustProxy,
    // Before routing the reply has no sendFile; the entry page is read as it is.
    frameworkErrors: frameworkErrorHandler(
      web
        ? (_request, reply) =>
            reply
              .type('text/html; charset=utf-8')
              .header('cache-control', 'no-cache')
              .send(readFileSync(join(web, 'index.html')))
        : undefined,
    ),
    ...serverOptions(settings),
  });
  capConnections(app, settings);

  const engine = options.engine ?? createEngine(settings.engineWorkers);
  await app.register(databasePlugin, { settings });
  const ctx = assembleContext(settings, app.db, engine);
  app.decorate('ctx', ctx);

  installErrorHandlers(app, entryPage);
  // Before the signature check, so that its refusals carry the cross-origin headers too.
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(authPlugin);
  await installRateLimit(app);
  // A first start's requests wait the moment the starter catalogue takes rather than find no coins; the health
  // check answers at once, and says whether the server is ready.
  app.addHook('onRequest', async (request) => {
    if (!ctx.catalogueListed && request.routeOptions.url !== HEALTH) await ctx.catalogueReady;
  });
  // Answers of a compressible type (the API's JSON, a CSV export) go compressed to clients that take it, at a
  // brotli level cheap enough for every request; the web build's files carry compressed copies of their own, and
  // request bodies are read as they are sent.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // The object store first: its JPEG body parser is the app's, and route files registered later inherit it.
  await app.register(cosRoutes);
  for (const routes of [
    healthRoutes,
    passportRoutes,
    homeRoutes,
    numvoRoutes,
    collectionRoutes,
    userRoutes,
    shareRoutes,
    cnfRoutes,
  ]) {
    await app.register(routes);
  }

  if (web) {
    await app.register(fastifyStatic, {
      root: web,
      wildcard: false,
      index: 'index.html',
      // The build writes .br and .gz beside each text file (scripts/web-build.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', webCacheControl(path)),
    });
  }

  // The catalogue and the engine index load in the background; identify waits for them.
  // A broken starter catalogue must not keep the coins already stored out of the engine.
  ctx.catalogueReady = importStarterIfEmpty(ctx)
    .catch((err) => app.log.error({ err }, 'catalogue: starter import failed'))
    .then(() => {
      ctx.catalogueListed = true;
    });
  const sync = new IndexSync(ctx);
  ctx.engineReady = ctx.catalogueReady.then(() => sync.start());
  ctx.syncIndex = () => ctx.engineReady.then(() => sync.check());
  ctx.engineReady.catch((err) => app.log.error({ err }, 'engine: loading reference signatures failed'));
  let stopWatching = () => {};
  let closing = false;
  if (settings.cataloguePollMs > 0) {
    void ctx.engineReady.then(() => {
      if (closing) return;
      stopWatching = watchCatalogue(sync, settings.cataloguePollMs, (err) =>
        app.log.error({ err }, 'engine: checking the catalogue for changes failed'),
      );
    });
  }
  app.addHook('onClose', async () => {
    closing = true;
    await ctx.engineReady.catch(() => undefined);
    stopWatching();
    await engine.close();
  });
  return app;
}

/** What every route and command is handed; the catalogue and engine readiness are set once their loads start. */
function assembleContext(settings: Settings, db: Db, engine: IdentificationEngine): Ctx {
  return {
    settings,
    db: db.kysely,
    dialect: db.dialect,
    repos: createRepositories(db.kysely, db.dialect),
    engine,
    files: openPictureStore(settings),
    keys: {
      secrets: subKey(settings.serverKey, 'secrets'),
      cursors: subKey(settings.serverKey, 'cursors'),
      transferCodes: subKey(settings.serverKey, 'transfer-codes'),
    },
    catalogueReady: Promise.resolve(),
    catalogueListed: false,
    engineReady: Promise.resolve(),
    syncIndex: () => Promise.resolve(),
  };
}

// Files whose name carries a content hash never change under that name; anything else (the entry page,
// favicon, policy pages) is revalidated on every load so a new build shows at once.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[^/]+$/;

function webCacheControl(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
