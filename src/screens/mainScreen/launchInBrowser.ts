import type { UrlLauncher } from "../../platform/types.ts";

/** The only schemes a catalogue link may launch: anything else (javascript:, data:, file:, intent:) is refused. */
const LAUNCHABLE_SCHEMES = new Set(["http:", "https:"]);

/** Whether `url` may be handed to the external launcher. */
export function isLaunchable(url: URL): boolean {
  return LAUNCHABLE_SCHEMES.has(url.protocol);
}

/** Parses a catalogue link; an absent or malformed one fails with a clear error. */
export function parseLink(link: string | null): URL {
  if (link === null) throw new Error("Could not launch null: the channel has no link");
  try {
    return new URL(link);
  } catch (error) {
    throw new Error(`Could not launch ${link}: not a valid URL`, { cause: error });
  }
}

/**
 * Opens `url` in an external application. Fails with "Could not launch <url>" when the launcher
 * reports that it could not, and without asking it when the scheme is not http or https: a
 * catalogue is outside input, and a javascript: or intent: link must not run.
 */
export async function _launchInBrowser(url: URL, launcher: UrlLauncher): Promise<void> {
  if (!isLaunchable(url)) throw new Error(`Could not launch ${url.href}`);
  const opened = await launcher.openExternal(url.href);
  if (!opened) throw new Error(`Could not launch ${url.href}`);
}
