// Assembles the reference backend: API, media, the operator's pages and (optionally) the built app.
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { CatalogueSource } from "./catalogue.ts";
import { capConnectionsPerAddress, timeLimitOptions } from "./connectionLimits.ts";
import {
  acceptRawBodies,
  answerErrors,
  BODY_LIMIT_BYTES,
  ClientError,
  refuseDuplicateAuthorization,
} from "./http.ts";
import { logRequests, requestForLog } from "./logging.ts";
import { PostgresRepository } from "./postgresRepository.ts";
import type { Repository } from "./repository.ts";
import { adminSessionRoutes } from "./routes/adminAccess.ts";
import { adminAssetRoutes } from "./routes/adminAssets.ts";
import { adminPageRoute } from "./routes/adminPage.ts";
import { adminStreamErrorsRoute } from "./routes/adminStreamErrors.ts";
import { channelListRoute } from "./routes/channelList.ts";
import { channelStreamErrorRoute } from "./routes/channelStreamError.ts";
import { healthzRoute } from "./routes/healthz.ts";
import { type Clock, mediaRoutes } from "./routes/media.ts";
import { privacyPolicyRoute } from "./routes/privacyPolicy.ts";
import { isAppPage, staticAppRoutes } from "./routes/staticApp.ts";
import { storeUserDetailRoute } from "./routes/storeUserDetail.ts";
import { securityHeaders } from "./securityHeaders.ts";
import type { Settings } from "./settings.ts";
import { SqliteRepository } from "./sqliteRepository.ts";

/** Origins of the app besides the server's own: the Android WebView and Vite's dev server. */
export const APP_ORIGINS = [
  "https://localhost",
  "http://localhost",
  "http://127.0.0.1:5173",
  "http://localhost:5173",
];

/** What tests and tools may change besides the settings. */
export interface AppOptions {
  /** Fastify's logger setting; default: info lines on standard output. */
  readonly logger?: FastifyServerOptions["logger"];
  /** The clock of the live playlists (milliseconds since the epoch). */
  readonly clock?: Clock;
}

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR. */
export async function openRepository(settings: Settings): Promise<Repository> {
  if (settings.databaseUrl !== null) return PostgresRepository.open(settings.databaseUrl);
  return new SqliteRepository(settings.dataDir, { maxMb: settings.databaseMaxMb });
}

/** The whole server, ready to listen. Refuses to build when the catalogue file is bad. */
export async function createApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? { level: "info" };
  const app = Fastify({
    logger:
      typeof logger === "object" && logger !== null
        ? { ...logger, serializers: { req: requestForLog, ...(logger.serializers ?? {}) } }
        : logger,
    bodyLimit: BODY_LIMIT_BYTES,
    ...timeLimitOptions(settings),
    // One line per request instead of Fastify's two (see logRequests).
    logController: new LogController({ disableRequestLogging: true }),
    // A number where a text belongs is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    return503OnClosing: true,
  });

  const catalogue = new CatalogueSource(settings.catalogueFile, settings.publicOrigin, (error) =>
    app.log.error(`catalogue file refused, the last good catalogue stays in service: ${error.message}`),
  );
  const repository = await openRepository(settings);
  app.addHook("onClose", async () => repository.close());

  let lastRefusalLog = 0;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, (address) => {
    // One line a second at most: a flood must not turn into a flood of log lines.
    if (Date.now() - lastRefusalLog < 1000) return;
    lastRefusalLog = Date.now();
    app.log.warn(
      { remoteAddress: address, max: settings.maxConnectionsPerAddress },
      "connection refused: too many open from this address",
    );
  });

  logRequests(app);
  acceptRawBodies(app);
  answerErrors(app);
  refuseDuplicateAuthorization(app);
  securityHeaders(app, settings.staticDir, isAppPage);

  const appOrigins = new Set([settings.publicOrigin, ...APP_ORIGINS]);
  await app.register(fastifyCors, {
    // The stream engines fetch media from other origins without credentials: media are public.
    delegator: (request, callback) => {
      const isMedia = request.url.startsWith("/media/");
      callback(null, {
        origin: isMedia ? "*" : (origin, cb) => cb(null, origin !== undefined && appOrigins.has(origin)),
        methods: isMedia ? ["GET", "HEAD"] : ["GET", "HEAD", "POST"],
        allowedHeaders: ["content-type", "authorization"],
        maxAge: 600,
      });
    },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ClientError(context.statusCode, `too many requests from this address: retry in ${context.after}`),
  });

  healthzRoute(app, repository);
  privacyPolicyRoute(app);
  storeUserDetailRoute(app, {
    repository,
    publicOrigin: settings.publicOrigin,
    rateLimitPerMin: settings.rateLimitPerMin,
  });
  channelListRoute(app, {
    repository,
    catalogue,
    jwtSecret: settings.jwtSecret,
    tokenTtlS: settings.tokenTtlS,
    rateLimitPerMin: settings.rateLimitPerMin,
  });
  channelStreamErrorRoute(app, { repository, rateLimitPerMin: settings.reportRateLimitPerMin });
  if (settings.adminToken !== null) {
    adminSessionRoutes(app, settings.adminToken, settings.publicOrigin.startsWith("https:"));
    adminAssetRoutes(app);
    adminStreamErrorsRoute(app, repository, settings.adminToken);
    adminPageRoute(app, repository, settings.adminToken);
  }
  await app.register(mediaRoutes, { mediaDir: settings.mediaDir, clock: options.clock ?? Date.now });
  await staticAppRoutes(app, settings.staticDir);

  await app.ready();
  return app;
}
