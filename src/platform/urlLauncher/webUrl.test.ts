import { describe, expect, it } from "vitest";
import { isWebUrl } from "./webUrl.ts";

describe("links handed to another app", () => {
  it.each([
    ["an https page", "https://example.com/page", true],
    ["loopback http with a port", "http://127.0.0.1:8080/", true],
    ["a scheme and host in capitals", "HTTPS://EXAMPLE.COM", true],
    ["an international host", "https://bücher.example/", true],
    ["a punycode host", "https://xn--bcher-kva.example/", true],
    ["an at sign in the path", "https://example.com/@user", true],
    ["an at sign in the query", "https://example.com/?mail=a@b.test", true],
    ["a zero-width space in the path, kept as %E2%80%8B", "https://example.com/a\u200bb", true],
    ["a query and a fragment", "https://example.com/a?b=c#d", true],
  ])("opens %s", (_name, url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["an intent", "intent://scan/#Intent;scheme=zxing;end"],
    ["a file", "file:///etc/passwd"],
    ["a market link", "market://details?id=x"],
    ["data:", "data:text/html,<p>x</p>"],
    ["ftp", "ftp://example.com/"],
    ["a relative address", "example.com"],
    ["an empty text", ""],
    ["a user name before the host", "http://trusted.test@evil.test/"],
    ["a user name and password", "https://user:pass@example.com/"],
    ["an empty user name", "https://@example.com/"],
    ["an at sign after a backslash", "https://trusted.test\\@evil.test/"],
    ["a backslash for a slash", "https:\\\\example.com\\a"],
    ["a zero-width space in the host", "https://exa\u200bmple.com/"],
    ["a zero-width joiner in the host", "https://exa\u200dmple.com/"],
    ["a soft hyphen in the host", "https://exa\u00admple.com/"],
    ["a word joiner in the host", "https://example\u2060.com/"],
    ["a byte order mark in the host", "https://\ufeffexample.com/"],
    ["a variation selector in the host", "https://example\ufe0f.com/"],
    ["a no-break space in the host", "https://example\u00a0.com/"],
    ["a tab anywhere", "https://exa\tmple.com/"],
    ["a line break in the path", "https://example.com/a\nb"],
    ["a leading space", " https://example.com/"],
    ["a trailing control character", "https://example.com/\u0001"],
  ])("refuses %s", (_name, url) => {
    expect(isWebUrl(url)).toBe(false);
  });
});
