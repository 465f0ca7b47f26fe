/*
 * Pins which configured hosts are turned into the API's base address and which are refused with a
 * message. Browser builds take https origins, with plain http as an exception for loopback hosts,
 * while Android builds take https without any port. The loopback test behind that exception is
 * checked on its own at the end. All functions are called directly with texts, with no state
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { apiBaseUrlFor, isLoopbackHost } from "./apiHost.ts";

describe("the API host of a browser build", () => {
  it.each([
    ["an https host", "https://api.example.com", "https://api.example.com/fltr_v1/index.php"],
    [
      "an https host with a port",
      "https://api.example.com:8443",
      "https://api.example.com:8443/fltr_v1/index.php",
    ],
    ["a trailing slash", "https://api.example.com/", "https://api.example.com/fltr_v1/index.php"],
    ["loopback http with a port", "http://127.0.0.1:8080", "http://127.0.0.1:8080/fltr_v1/index.php"],
    ["localhost", "http://localhost:5173", "http://localhost:5173/fltr_v1/index.php"],
    ["IPv6 loopback", "http://[::1]:8080", "http://[::1]:8080/fltr_v1/index.php"],
    ["a host in capitals", "HTTPS://API.EXAMPLE.COM", "https://api.example.com/fltr_v1/index.php"],
  ])("accepts %s", (_name, host, base) => {
    // The result is the normalised origin plus a fixed path. A trailing slash must not end up
    // doubled, and scheme and host come out in lower case.
    expect(apiBaseUrlFor(host)).toBe(base);
  });

  it.each([
    ["plain http on a network address", "http://192.168.1.20:8080", "https unless its host is loopback"],
    ["plain http on a name", "http://api.example.com", "https unless its host is loopback"],
    ["another scheme", "ftp://api.example.com", "must use https"],
    ["a path", "https://api.example.com/fltr_v1", "bare origin"],
    ["a query", "https://api.example.com/?a=1", "bare origin"],
    ["a user name", "https://me@api.example.com", "bare origin"],
    ["no scheme", "api.example.com", "an origin such as"],
    ["an empty text", "", "an origin such as"],
  ])("refuses %s", (_name, host, message) => {
    // The text given to toThrow only has to be contained in the message, so the rows tell the
    // reasons apart without fixing the full wording. Plain http on a private network address is
    // refused like any other, since only loopback is exempt.
    expect(() => apiBaseUrlFor(host)).toThrow(message);
  });
});

describe("the API host of an Android build", () => {
  it.each([
    ["an https host", "https://api.example.com", "https://api.example.com/fltr_v1/index.php"],
    ["a trailing slash", "https://api.example.com/", "https://api.example.com/fltr_v1/index.php"],
    [
      "an international host, as punycode",
      "https://bücher.example",
      "https://xn--bcher-kva.example/fltr_v1/index.php",
    ],
  ])("accepts %s", (_name, host, base) => {
    // The second argument selects the Android rules; without it the browser rules apply. A host
    // outside ASCII comes back as punycode, the form that URL parsing gives.
    expect(apiBaseUrlFor(host, "android")).toBe(base);
  });

  it.each([
    ["a port", "https://api.example.com:8443"],
    ["the default port written out", "https://api.example.com:443"],
    ["an empty port", "https://api.example.com:"],
    ["loopback http", "http://127.0.0.1:8080"],
    ["loopback http without a port", "http://localhost"],
    ["loopback https with a port", "https://[::1]:8443"],
    ["plain http", "http://api.example.com"],
    ["a path", "https://api.example.com/api"],
    ["no scheme", "api.example.com"],
  ])("refuses %s", (_name, host) => {
    // URL parsing drops ":443" on https and a bare ":", leaving an empty port in both cases.
    // Refusing those rows therefore takes a look at the text as written. Loopback gets no
    // exemption here, with http or with https and a port.
    expect(() => apiBaseUrlFor(host, "android")).toThrow(/VITE_API_HOST/);
  });

  it("says what is wanted", () => {
    // Unlike the rows above, this fixes the whole sentence, including the refused value quoted
    // back to whoever set it.
    expect(() => apiBaseUrlFor("http://127.0.0.1:8080", "android")).toThrow(
      'VITE_API_HOST for the Android app must be https and a host without a port, such as https://api.example.com, not "http://127.0.0.1:8080"',
    );
  });
});

describe("loopback hosts", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["[::1]", true],
    ["10.0.2.2", false],
    ["localhost.example.com", false],
    ["api.example.com", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
