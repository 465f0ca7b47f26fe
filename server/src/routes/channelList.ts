// POST /fltr_v1/index.php/channel_list: the catalogue, as a signed token, for a registered device.
import type { FastifyInstance } from "fastify";
import { SignJWT } from "jose";
import type { CatalogueSource } from "../catalogue.ts";
import { bearerToken, hashOf, matchesHash } from "../credentials.ts";
import { ClientError, errorAnswerSchema, readJsonObjectBody, textMembersSchema } from "../http.ts";
import type { Repository } from "../repository.ts";

const MEMBERS = ["device_id", "platform", "secret_key", "uuid"] as const;

type CatalogueBody = Record<(typeof MEMBERS)[number], string>;

export interface ChannelListOptions {
  readonly repository: Repository;
  readonly catalogue: CatalogueSource;
  readonly jwtSecret: Uint8Array;
  readonly tokenTtlS: number;
  readonly rateLimitPerMin: number;
}

/** One answer for every credential fault, so that a caller learns nothing about which part failed. */
const UNAUTHORIZED = "credentials are missing or do not belong to one registered device";

export function channelListRoute(app: FastifyInstance, options: ChannelListOptions): void {
  const { repository, catalogue, jwtSecret, tokenTtlS } = options;
  app.post<{ Body: CatalogueBody }>("/fltr_v1/index.php/channel_list", {
    config: { rateLimit: { max: options.rateLimitPerMin, timeWindow: 60_000 } },
    schema: {
      body: textMembersSchema(MEMBERS),
      response: {
        200: textMembersSchema(["id_token"]),
        "4xx": errorAnswerSchema,
        "5xx": errorAnswerSchema,
      },
    },
    preValidation: readJsonObjectBody,
    handler: async (request) => {
      const token = bearerToken(request.headers.authorization);
      const credential = token === null ? null : repository.findCredential(hashOf(token));
      // The secret is compared even when the device id already differs: the time taken says nothing.
      const secretMatches =
        credential !== null && matchesHash(request.body.secret_key, credential.secretHash);
      if (credential === null || !secretMatches || credential.deviceId !== request.body.device_id) {
        throw new ClientError(401, UNAUTHORIZED);
      }
      const now = Math.floor(Date.now() / 1000);
      const idToken = await new SignJWT({ data: catalogue.current() })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt(now)
        .setExpirationTime(now + tokenTtlS)
        .sign(jwtSecret);
      return { id_token: idToken };
    },
  });
}
