// Headers on everything the server sends: no type sniffing, no referrer beyond what a page needs,
// and a content security policy that forbids framing. The built app carries its policy in a
// <meta> tag (made at build time, with the API's origin in it); its pages get the same policy as a
// header, plus frame-ancestors, which a <meta> policy cannot express.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** Answers that are no page (JSON, media): nothing may run, load or frame them. */
export const STRICT_POLICY = "default-src 'none'; frame-ancestors 'none'";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy of the app's pages: its index's own policy with frame-ancestors 'none' added. */
export function appPolicyFrom(indexHtml: string): string {
  const meta = META_POLICY.exec(indexHtml)?.[1]?.trim().replace(/;\s*$/, "");
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** The app's policy, read again whenever its index.html changes (a new build). */
function appPolicySource(staticDir: string): () => string {
  const file = join(staticDir, "index.html");
  let version = "";
  let policy = "frame-ancestors 'none'";
  return () => {
    try {
      const stat = statSync(file);
      const now = `${stat.mtimeMs}:${stat.size}`;
      if (now !== version) {
        version = now;
        policy = appPolicyFrom(readFileSync(file, "utf8"));
      }
    } catch {
      // No index (yet): the app's pages cannot be served either; framing stays forbidden.
      policy = "frame-ancestors 'none'";
    }
    return policy;
  };
}

/**
 * Adds the headers to every answer. A route that sets its own Content-Security-Policy keeps it;
 * `isAppPage` tells which addresses belong to the built app in `staticDir`.
 */
export function securityHeaders(
  app: FastifyInstance,
  staticDir: string | null,
  isAppPage: (url: string) => boolean,
): void {
  const appPolicy = staticDir === null ? null : appPolicySource(staticDir);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    const page =
      appPolicy !== null && (request.method === "GET" || request.method === "HEAD") && isAppPage(request.url);
    if (!reply.hasHeader("referrer-policy")) {
      // The app's own requests for streams keep the default, which some stream hosts check.
      reply.header("referrer-policy", page ? "strict-origin-when-cross-origin" : "no-referrer");
    }
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", page && appPolicy !== null ? appPolicy() : STRICT_POLICY);
    }
    return payload;
  });
}
