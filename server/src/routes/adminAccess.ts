// The operator's routes need the admin token: as "Authorization: Bearer <ADMIN_TOKEN>" (tools),
// or, in a browser, as a session cookie that the login form sets. The cookie holds a value
// derived from the token, never the token itself, and changing ADMIN_TOKEN ends every session.
import { createHmac } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sameSecret } from "../credentials.ts";
import { ClientError } from "../http.ts";

export const SESSION_COOKIE = "torvella_admin";
const SESSION_MAX_AGE_S = 12 * 60 * 60;

/** The session cookie's value for `adminToken`. */
export function sessionValue(adminToken: string): string {
  return createHmac("sha256", adminToken).update("torvella admin session").digest("base64url");
}

function cookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}

/** Whether the request carries the admin token or a session made with it (constant-time compares). */
export function isAdmin(request: FastifyRequest, adminToken: string): boolean {
  const bearer = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? "")?.[1];
  if (bearer !== undefined) return sameSecret(bearer, adminToken);
  const session = cookie(request, SESSION_COOKIE);
  return session !== null && sameSecret(session, sessionValue(adminToken));
}

/** A hook that refuses requests without the admin token or session with 401. */
export function requireAdminToken(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isAdmin(request, adminToken)) {
      reply.header("www-authenticate", 'Bearer realm="admin"');
      throw new ClientError(401, "admin token missing or wrong");
    }
  };
}

/** The policy of the operator's pages: our own script and styles, nothing inline, no framing. */
export const ADMIN_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Headers of every admin page: its policy, and no caching of what it shows. */
export function adminPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("content-security-policy", ADMIN_POLICY);
}

const LOGIN_PAGE = (message: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvella: operator sign-in</title><link rel="stylesheet" href="/admin/assets/admin.css"></head>
<body><main class="login"><h1>Stream health</h1>
<form method="post" action="/admin/login">
<label for="token">Admin token</label>
<input id="token" name="token" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
${message ? `<p class="error" role="alert">${message}</p>` : ""}
</main></body></html>
`;

/** The sign-in page, with status 401: what a browser gets at /admin without a session. */
export function sendLoginPage(reply: FastifyReply, message = ""): FastifyReply {
  return adminPageHeaders(reply).code(401).send(LOGIN_PAGE(message));
}

/** POST /admin/login (the form) and POST /admin/logout. */
export function adminSessionRoutes(app: FastifyInstance, adminToken: string, secureCookie: boolean): void {
  const attributes = `Path=/admin; HttpOnly; SameSite=Strict${secureCookie ? "; Secure" : ""}`;
  app.post("/admin/login", {
    // Guessing the token is slow work: a few tries a minute per address.
    config: { rateLimit: { max: 10, timeWindow: 60_000 } },
    handler: async (request, reply) => {
      const raw = request.body instanceof Buffer ? request.body.toString("utf8") : "";
      const token = new URLSearchParams(raw).get("token") ?? "";
      if (!sameSecret(token, adminToken)) {
        request.log.info("admin sign-in refused");
        return sendLoginPage(reply, "That is not the admin token.");
      }
      return reply
        .code(303)
        .header(
          "set-cookie",
          `${SESSION_COOKIE}=${sessionValue(adminToken)}; ${attributes}; Max-Age=${SESSION_MAX_AGE_S}`,
        )
        .header("location", "/admin")
        .send();
    },
  });
  app.post("/admin/logout", async (_request, reply) =>
    reply
      .code(303)
      .header("set-cookie", `${SESSION_COOKIE}=; ${attributes}; Max-Age=0`)
      .header("location", "/admin")
      .send(),
  );
}
