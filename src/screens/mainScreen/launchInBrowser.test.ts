/*
 * Checks the path of a catalogue link from text to the external launcher: parseLink makes the URL,
 * isLaunchable judges its scheme, and _launchInBrowser calls the launcher or rejects. A fake
 * launcher stands in for the platform and records what it was asked to open, so a test can tell a
 * refused link from one that was tried and failed.
 */
import { describe, expect, it } from "vitest";
import type { UrlLauncher } from "../../platform/types.ts";
import { _launchInBrowser, isLaunchable, parseLink } from "./launchInBrowser.ts";

/**
 * An Error as `answer` makes openExternal reject; a boolean is what it resolves to. The URL is
 * recorded before either happens.
 */
function launcher(answer: boolean | Error): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openExternal(url) {
      opened.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe("_launchInBrowser", () => {
  const schemes: [string, boolean][] = [
    ["https://guide.example/tonight", true],
    ["http://guide.example/", true],
    ["HTTPS://GUIDE.EXAMPLE/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>hi</b>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["ftp://files.example/", false],
    ["mailto:someone@example.com", false],
  ];

  it.each(schemes)("%s may be launched: %s", async (link, launchable) => {
    const url = new URL(link);
    expect(isLaunchable(url)).toBe(launchable);
    const system = launcher(true);
    const result = _launchInBrowser(url, system);
    if (launchable) {
      await expect(result).resolves.toBeUndefined();
      // The comparison uses url.href because URL parsing lowercases the scheme and host, so the
      // upper-case link does not reach the launcher as typed.
      expect(system.opened).toEqual([url.href]);
    } else {
      await expect(result).rejects.toThrow(`Could not launch ${url.href}`);
      expect(system.opened).toEqual([]);
    }
  });

  it("fails with the fixed text when the launcher could not open the link", async () => {
    // Given an Error object, toThrow compares the whole message, where a string would match a part
    // of it.
    await expect(_launchInBrowser(new URL("https://guide.example/"), launcher(false))).rejects.toThrow(
      new Error("Could not launch https://guide.example/"),
    );
  });

  it("passes a failure of the launcher itself through unchanged", async () => {
    const failure = new Error("no activity found");
    await expect(_launchInBrowser(new URL("https://guide.example/"), launcher(failure))).rejects.toBe(
      failure,
    );
  });
});

describe("parseLink", () => {
  // The last link has a host but no scheme, and new URL without a base rejects it.
  it.each([null, "not a url", "", "//no-scheme.example"])("refuses %j with an error", (link) => {
    expect(() => parseLink(link)).toThrow(/^Could not launch/);
  });

  it("parses an absolute link", () => {
    expect(parseLink("https://guide.example/a?b=c").href).toBe("https://guide.example/a?b=c");
  });
});
