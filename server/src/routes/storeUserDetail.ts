// POST /fltr_v1/index.php/store_user_detail: registers the device and issues its credentials.
import type { FastifyInstance } from "fastify";
import { GetVersionModel } from "../../../src/api/models/getVersionModel.ts";
import { StoreDetailsModel } from "../../../src/api/models/storeDetailsModel.ts";
import { API_PATH, OPERATIONS } from "../../../src/lib/apiPaths.ts";
import { hashOf, newCredential } from "../credentials.ts";
import { ClientError, errorAnswerSchema, readJsonObjectBody, textMembersSchema } from "../http.ts";
import { isValidRano, RANO_RANGE } from "../rano.ts";
import type { Repository } from "../repository.ts";

/**
 * Both the body schema and RegistrationBody derive from this list, so a name added here is checked
 * and typed at once. It is not stored by that alone: device_token and rano are required from the
 * caller but never passed to registerDevice.
 */
const MEMBERS = [
  "uuid",
  "device_id",
  "device_name",
  "device_model",
  "device_version",
  "device_token",
  "rano",
  "platform",
] as const;

type RegistrationBody = Record<(typeof MEMBERS)[number], string>;

/** The registration record's fifteen keys, then the version record's own five: the app's records name them. */
const ANSWER_KEYS = [
  ...new Set([...Object.keys(new StoreDetailsModel()), ...Object.keys(new GetVersionModel())]),
];

/**
 * toJson is a member of the models' types but no key of the answer, so it is taken out by name.
 */
type AnswerKey = Exclude<keyof StoreDetailsModel | keyof GetVersionModel, "toJson">;

const answerSchema = textMembersSchema(ANSWER_KEYS);

export interface StoreUserDetailOptions {
  readonly repository: Repository;
  /**
   * Must not end in a slash, because the privacy policy path, which starts with one, is appended
   * as it stands.
   */
  readonly publicOrigin: string;
  readonly rateLimitPerMin: number;
}

/** The path of the privacy policy page, given out in the registration answer. */
export const PRIVACY_POLICY_PATH = "/privacy-policy";

export function storeUserDetailRoute(app: FastifyInstance, options: StoreUserDetailOptions): void {
  const { repository, publicOrigin } = options;
  app.post<{ Body: RegistrationBody }>(API_PATH + OPERATIONS.registration, {
    config: { rateLimit: { max: options.rateLimitPerMin, timeWindow: 60_000 } },
    schema: {
      body: textMembersSchema(MEMBERS),
      response: { 200: answerSchema, "4xx": errorAnswerSchema, "5xx": errorAnswerSchema },
    },
    preValidation: readJsonObjectBody,
    handler: async (request) => {
      const body = request.body;
      // rano arrives as text, so its range is checked here, before any credential is made: a
      // refused registration stores nothing.
      if (!isValidRano(body.rano)) {
        throw new ClientError(
          400,
          `body/rano must be a whole number from ${RANO_RANGE.min} to ${RANO_RANGE.max}`,
        );
      }
      // The plain values exist only in this call and its answer, since the repository gets their
      // hashes. The catalogue route later finds the device by the token's hash, then checks
      // secret_key and device_id against that record.
      const token = newCredential();
      const secretKey = newCredential();
      // Awaited before answering: if storing fails, the handler throws and the caller never
      // receives credentials that no record backs.
      await repository.registerDevice(
        {
          uuid: body.uuid,
          deviceId: body.device_id,
          deviceName: body.device_name,
          deviceModel: body.device_model,
          deviceVersion: body.device_version,
          platform: body.platform,
          tokenHash: hashOf(token),
          secretHash: hashOf(secretKey),
        },
        Date.now(),
      );
      const privacyPolicy = `${publicOrigin}${PRIVACY_POLICY_PATH}`;
      // The satisfies clause makes the compiler demand exactly the keys of the two models, so a
      // field added to either must get a value here. The version appears in both spellings,
      // latest_version and latestVersion, with the same value.
      return {
        secret_key: secretKey,
        latest_version: "1.0.0",
        latest_versioncode: "1",
        minimum_version: "1.0.0",
        minimum_versioncode: "1",
        app_store_link: "",
        force_update: "NO",
        update_content: "",
        startup_message: "NO",
        startup_message_content: "",
        query_phone: "",
        query_mail: "",
        privacy_policy: privacyPolicy,
        message: "Device registered",
        token,
        latestVersion: "1.0.0",
        latestVersionCode: "1",
        url: "",
        description: "",
        youtube_api_key: "",
      } satisfies Record<AnswerKey, string>;
    },
  });
}
