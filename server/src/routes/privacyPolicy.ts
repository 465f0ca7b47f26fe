// GET /privacy-policy: the page that the registration answer's `privacy_policy` names.
import type { FastifyInstance } from "fastify";
import { PRIVACY_POLICY_PATH } from "./storeUserDetail.ts";

/**
 * A constant with nothing from a request or the settings put into it, so it needs no escaping. Its
 * statement about hashes rests on the registration handler, which passes only hashOf values of the
 * credentials to the repository.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvella demo: privacy policy</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>Privacy policy (demo server)</h1>
<p>This reference server stores, for each registered device, the descriptors the app sends
(identifier, brand, model, system version, platform) and when it was first and last seen, and, for
each stream error report, the channel and the device descriptors with the time of arrival and the
sender's network address. Credentials are kept only as hashes. Nothing is shared with anyone.</p>
</body></html>
`;

/**
 * The route and the link in the registration answer share one constant, so changing it moves both
 * together.
 */
export function privacyPolicyRoute(app: FastifyInstance): void {
  app.get(PRIVACY_POLICY_PATH, async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE));
}
