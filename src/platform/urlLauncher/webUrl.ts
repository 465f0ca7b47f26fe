// Which links the app hands to another application. A link opens exactly what it says, or not at
// all: the URL parser's silent rewrites (characters it drops, a user name before the host) are
// how a link shows one site and opens another.

// Characters the parser changes anywhere without a trace: tabs and line breaks are dropped, a
// backslash becomes "/" (where other parsers, Android's among them, may see a user name before it).
const REWRITTEN_ANYWHERE = /[\t\n\r\\]/;
/** Whether the parser would trim the first or last character (a control character or a space). */
function trimmedAtEnds(url: string): boolean {
  return url !== "" && (url.charCodeAt(0) <= 0x20 || url.charCodeAt(url.length - 1) <= 0x20);
}
// Characters nobody sees in a host: controls, spaces, and the code points that are ignored by
// default (zero-width space and joiners, soft hyphen, word joiner, variation selectors and the
// like), which host processing drops, so that "exa\u200bmple" would open "example".
const INVISIBLE = /[\p{Cc}\p{Zs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** The authority of an absolute URL as written: between "//" and the first "/", "?" or "#". */
function writtenAuthority(url: string): string {
  const start = url.indexOf("//");
  if (start === -1) return "";
  const rest = url.slice(start + 2);
  const end = rest.search(/[/?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * Whether `url` may be handed to another app: an absolute http or https URL, without a user name
 * or password (http://trusted.test@evil.test/ opens evil.test), and written so that the parser
 * changes nothing of where it leads (no invisible character in the host, none that it drops).
 */
export function isWebUrl(url: string): boolean {
  if (REWRITTEN_ANYWHERE.test(url) || trimmedAtEnds(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  const authority = writtenAuthority(url);
  if (parsed.username !== "" || parsed.password !== "" || authority.includes("@")) return false;
  return !INVISIBLE.test(authority);
}
