// POST /fltr_v1/index.php/channel_list: the catalogue, as a signed token, for a registered device.
import { createSecretKey } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { SignJWT } from "jose";
import type { DataJson } from "../../../src/api/models/channelListModel.ts";
import { API_PATH, OPERATIONS } from "../../../src/lib/apiPaths.ts";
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
  const { repository, catalogue, tokenTtlS } = options;
  const signingKey = createSecretKey(options.jwtSecret);
  // Every device gets the same token within one second (same catalogue, same iat and exp): sign
  // it once per second rather than once per request.
  let signed: { data: DataJson; iat: number; token: string } | null = null;
  const tokenFor = async (data: DataJson, iat: number): Promise<string> => {
    if (signed?.data === data && signed.iat === iat) return signed.token;
    const token = await new SignJWT({ data })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(iat)
      .setExpirationTime(iat + tokenTtlS)
      .sign(signingKey);
    signed = { data, iat, token };
    return token;
  };
  app.post<{ Body: CatalogueBody }>(API_PATH + OPERATIONS.catalogue, {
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
      const credential = token === null ? null : await repository.findCredential(hashOf(token));
      // The secret is compared even when the device id already differs: the time taken says nothing.
      const secretMatches =
        credential !== null && matchesHash(request.body.secret_key, credential.secretHash);
      if (credential === null || !secretMatches || credential.deviceId !== request.body.device_id) {
        throw new ClientError(401, UNAUTHORIZED);
      }
      return { id_token: await tokenFor(catalogue.current(), Math.floor(Date.now() / 1000)) };
    },
  });
}
