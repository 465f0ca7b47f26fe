import { describe, expect, it } from "vitest";
import { describeBrowser } from "./device/browser.ts";
import { parseFirebaseConfig } from "./firebase/browser.ts";
import { createBrowserUrlLauncher } from "./urlLauncher/browser.ts";
import { isWebUrl } from "./urlLauncher/webUrl.ts";

describe("isWebUrl", () => {
  it.each([
    ["https://example.com/page", true],
    ["http://127.0.0.1:8080/", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///etc/passwd", false],
    ["market://details?id=x", false],
    ["example.com", false],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it("the browser launcher opens only web URLs, without an opener", async () => {
    const opened: unknown[][] = [];
    const win = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    const launcher = createBrowserUrlLauncher(win);
    expect(await launcher.openExternal("javascript:alert(1)")).toBe(false);
    expect(await launcher.openExternal("https://example.com/")).toBe(true);
    expect(opened).toEqual([["https://example.com/", "_blank", "noopener"]]);
  });
});

describe("describeBrowser", () => {
  const pixel =
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
  it.each([
    [
      "a Pixel",
      { userAgent: pixel, vendor: "Google Inc.", platform: "Linux armv8l" },
      ["Google Inc.", "14", "Pixel 7"],
    ],
    [
      "Chrome's reduced agent",
      {
        userAgent: "Mozilla/5.0 (Linux; Android 10; K) Chrome/120.0 Mobile",
        vendor: "Google Inc.",
        platform: "",
      },
      ["Google Inc.", "10", "browser"],
    ],
    [
      "an iPhone",
      {
        userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)",
        vendor: "Apple Computer, Inc.",
        platform: "iPhone",
      },
      ["Apple Computer, Inc.", "17.2", "iPhone"],
    ],
    [
      "a desktop without vendor",
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", vendor: "", platform: "Linux x86_64" },
      ["unknown", "unknown", "Linux x86_64"],
    ],
  ])("%s gives five present texts", (_name, facts, [manufacturer, osVersion, model]) => {
    const descriptors = describeBrowser(facts, "id-1");
    expect(descriptors).toEqual({ brand: manufacturer, manufacturer, osVersion, id: "id-1", model });
    for (const value of Object.values(descriptors)) expect(value).not.toBe("");
  });
});

describe("parseFirebaseConfig", () => {
  it("reads a JSON object", () => {
    expect(parseFirebaseConfig('{"apiKey":"k","projectId":"p"}')).toEqual({ apiKey: "k", projectId: "p" });
  });
  it.each([["not json"], ["[1,2]"], ["null"], ['"text"']])("refuses %s with a clear message", (text) => {
    expect(() => parseFirebaseConfig(text)).toThrow(/VITE_FIREBASE_CONFIG/);
  });
});
