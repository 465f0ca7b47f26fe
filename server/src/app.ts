// Assembles the reference backend: API, media, the operator's pages and (optionally) the built app.
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { CatalogueSource } from "./catalogue.ts";
import { acceptRawBodies, answerErrors, BODY_LIMIT_BYTES } from "./http.ts";
import { requestForLog } from "./logging.ts";
import { Repository } from "./repository.ts";
import { adminPageRoute } from "./routes/adminPage.ts";
import { adminStreamErrorsRoute } from "./routes/adminStreamErrors.ts";
import { channelListRoute } from "./routes/channelList.ts";
import { channelStreamErrorRoute } from "./routes/channelStreamError.ts";
import { healthzRoute } from "./routes/healthz.ts";
import { type Clock, mediaRoutes } from "./routes/media.ts";
import { privacyPolicyRoute } from "./routes/privacyPolicy.ts";
import { staticAppRoutes } from "./routes/staticApp.ts";
import { storeUserDetailRoute } from "./routes/storeUserDetail.ts";
import type { Settings } from "./settings.ts";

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

/** The whole server, ready to listen. Refuses to build when the catalogue file is bad. */
export async function createApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? { level: "info" };
  const app = Fastify({
    logger:
      typeof logger === "object" && logger !== null
        ? { ...logger, serializers: { req: requestForLog, ...(logger.serializers ?? {}) } }
        : logger,
    bodyLimit: BODY_LIMIT_BYTES,
    // A number where a text belongs is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    return503OnClosing: true,
  });

  const catalogue = new CatalogueSource(settings.catalogueFile, settings.publicOrigin, (error) =>
    app.log.error(`catalogue file refused, the last good catalogue stays in service: ${error.message}`),
  );
  const repository = new Repository(settings.dataDir);
  app.addHook("onClose", async () => repository.close());

  acceptRawBodies(app);
  answerErrors(app);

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
  await app.register(fastifyRateLimit, { global: false });

  healthzRoute(app);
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
  channelStreamErrorRoute(app, repository);
  if (settings.adminToken !== null) {
    adminStreamErrorsRoute(app, repository, settings.adminToken);
    adminPageRoute(app, repository, settings.adminToken);
  }
  await app.register(mediaRoutes, { mediaDir: settings.mediaDir, clock: options.clock ?? Date.now });
  await staticAppRoutes(app, settings.staticDir);

  await app.ready();
  return app;
}
