/*
 * Launches the app against the recording backend and checks registration from both ends: what the
 * request carries, and what the app does with a complete, partial, malformed or absent answer. An
 * init script timestamps console lines and the main screen's first appearance inside the page,
 * while the backend fixture keeps the requests outside it. The success and failure tests then
 * compare the answer served with the credentials in the first catalogue request. Tracing and
 * overrides have to be set up before the navigation, because they concern the first moments of the
 * launch.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, type FakeAnswer, test } from "./support/fixtures.ts";

const REGISTRATION = "/store_user_detail";
const CATALOGUE = "/channel_list";

declare global {
  interface Window {
    /** Epoch milliseconds of page events, kept by the init script below. */
    __trace: { logs: { text: string; at: number }[]; browserShownAt: number | null };
  }
}

/** Records, inside the page, when each console line was written and when the browser page appeared. */
async function tracePage(page: Page): Promise<void> {
  // Init scripts run in every new document before the page's own scripts, so this must be
  // registered before `goto`; a reload would start an empty trace.
  await page.addInitScript(() => {
    // Adding `timeOrigin` gives epoch milliseconds with fractions, the scale on which a resource
    // entry's `startTime` can be compared once the same origin is added to it.
    const now = () => performance.timeOrigin + performance.now();
    window.__trace = { logs: [], browserShownAt: null };
    // The bound original is still called below, so the lines also reach the console messages that
    // tests read outside the page.
    const log = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      window.__trace.logs.push({ text: parts.map(String).join(" "), at: now() });
      log(...parts);
    };
    new MutationObserver(() => {
      // The null check keeps the first appearance; later mutations leave the time alone. The
      // observer watches `document` itself because the root element may not exist yet when an init
      // script runs.
      if (window.__trace.browserShownAt === null && document.querySelector('[data-route="/mainScreen"]')) {
        window.__trace.browserShownAt = now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs `tracePage` before the navigation. It waits until the main screen is attached and the
 * splash is gone, and only then reads the recorded time.
 */
async function browserShownAt(page: Page): Promise<number> {
  await expect(page.locator('[data-route="/mainScreen"]')).toBeAttached({ timeout: 15_000 });
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  const at = await page.evaluate(() => window.__trace.browserShownAt);
  if (at === null) throw new Error("the browser page was not seen appearing");
  return at;
}

/**
 * Throws with the operation's name when there is no request at `index`, which says more than a
 * failed property access would.
 */
function bodyOf(backend: Backend, operation: string, index = 0): Record<string, unknown> {
  const request = backend.requestsTo(operation)[index];
  if (!request) throw new Error(`no request to ${operation}`);
  return JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
}

/**
 * Polls first, since the catalogue request may go out after the main screen appears. The token
 * travels in a header and the secret key in the JSON body, so both places are read from the same
 * first request.
 */
async function catalogueCredentials(
  backend: Backend,
): Promise<{ authorization: unknown; secretKey: unknown }> {
  await expect.poll(() => backend.requestsTo(CATALOGUE).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const request = backend.requestsTo(CATALOGUE)[0];
  return { authorization: request?.headers.authorization, secretKey: bodyOf(backend, CATALOGUE).secret_key };
}

test.describe("device registration", () => {
  test('"DEV PLATFORM IS ANDROID" comes before the registration request', async ({ page, backend }) => {
    await tracePage(page);
    await page.goto("/");
    await expect.poll(() => backend.requestsTo(REGISTRATION).length).toBe(1);
    const logs = await page.evaluate(() => window.__trace.logs);
    const line = logs.find((entry) => entry.text === "DEV PLATFORM IS ANDROID");
    expect(line).toBeDefined();
    const fetchStart = await page.evaluate(
      () =>
        performance.getEntriesByType("resource").find((entry) => entry.name.endsWith("/store_user_detail"))
          ?.startTime ?? null,
    );
    expect(fetchStart).not.toBeNull();
    const origin = await page.evaluate(() => performance.timeOrigin);
    // With an origin of 1000 and a `startTime` of 50, the line must have been written at 1050 or
    // earlier. The `?? 0` only satisfies the type, as null was ruled out above.
    expect(line?.at).toBeLessThanOrEqual(origin + (fetchStart ?? 0));
  });

  test("sends the eight members in order with the descriptors, as application/json", async ({
    page,
    backend,
  }) => {
    await page.goto("/");
    await expect.poll(() => backend.requestsTo(REGISTRATION).length).toBe(1);
    const request = backend.requestsTo(REGISTRATION)[0];
    if (!request) throw new Error("no registration");
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    // The body is a buffer, so its length counts bytes, as the header does, and not characters.
    expect(Number(request.headers["content-length"])).toBe(request.body.length);

    const body = bodyOf(backend, REGISTRATION);
    // `JSON.parse` keeps the order of these keys, so comparing arrays checks the order and also
    // rejects missing or extra members.
    expect(Object.keys(body)).toEqual([
      "uuid",
      "device_id",
      "device_name",
      "device_model",
      "device_version",
      "device_token",
      "rano",
      "platform",
    ]);
    for (const value of Object.values(body)) {
      expect(typeof value).toBe("string");
      expect(value).not.toBe("");
    }
    expect(body.uuid).toBe(body.device_id);
    expect(body.uuid).not.toBe("NA");
    expect(body.platform).toBe("ANDROID");
    // This is the four-letter text, not a JSON null, which the string check in the loop would have
    // refused.
    expect(body.device_token).toBe("null");
    // The pattern rules out signs, decimals and leading zeros, which `Number` would accept; the
    // bounds then admit "1000" through "1399", both included.
    expect(body.rano).toMatch(/^[1-9]\d*$/);
    expect(Number(body.rano)).toBeGreaterThanOrEqual(1000);
    expect(Number(body.rano)).toBeLessThanOrEqual(1399);
  });

  test("a successful registration stores the credentials the catalogue request then carries, and no output shows them", async ({
    page,
    backend,
    consoleMessages,
  }) => {
    await tracePage(page);
    // Starts listening before the navigation and is awaited after it; the other way round, a quick
    // answer could be missed.
    const answer = page.waitForResponse((response) => response.url().endsWith(REGISTRATION));
    await page.goto("/");
    const registered = (await (await answer).json()) as { token: string; secret_key: string };
    // The search through the console below needs values of some length: a very short one could
    // turn up in unrelated text by chance.
    expect(registered.token.length).toBeGreaterThan(8);
    expect(registered.secret_key.length).toBeGreaterThan(8);

    // The 2 s hold itself runs on the page clock in the shell's tests, and to the millisecond in
    // the registration's unit tests; here the browser only has to follow.
    await browserShownAt(page);

    expect(await catalogueCredentials(backend)).toEqual({
      authorization: `Bearer: ${registered.token}`,
      secretKey: registered.secret_key,
    });
    // Let the catalogue arrive and be shown, and so logged, before looking at every output.
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
    const texts = consoleMessages.map((message) => message.text());
    // Without at least one message the loop would pass without having checked anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toContain(registered.token);
      expect(text).not.toContain(registered.secret_key);
    }
    // A production build prints no request-logger lines.
    expect(texts.filter((text) => /\*\*\* (Request|Response) \*\*\*/.test(text))).toEqual([]);
  });

  // Each row pairs an answer with the credentials the catalogue request must then carry, "NA"
  // standing where none was stored. The two members are not treated alike: a token without a key
  // is kept, but a key without a token is dropped. A wrongly typed `force_update` discards the
  // whole record, its valid token included.
  const failures: Array<{ name: string; answer: FakeAnswer; token: string; secretKey: string }> = [
    {
      name: "a status-500 answer",
      answer: { status: 500, body: '{"message":"down"}' },
      token: "NA",
      secretKey: "NA",
    },
    {
      name: "a status-200 answer without token",
      answer: { status: 200, body: JSON.stringify({ secret_key: "s3cr3t-only-key", message: "ok" }) },
      token: "NA",
      secretKey: "NA",
    },
    {
      name: "a status-200 answer without secret_key",
      answer: { status: 200, body: JSON.stringify({ token: "t0ken-without-secret", message: "ok" }) },
      token: "t0ken-without-secret",
      secretKey: "NA",
    },
    {
      name: "a status-200 answer with a number under force_update",
      answer: {
        status: 200,
        body: JSON.stringify({ token: "t0ken-bad-record", secret_key: "k", force_update: 1 }),
      },
      token: "NA",
      secretKey: "NA",
    },
    { name: "a dropped connection", answer: { status: 0, destroy: true }, token: "NA", secretKey: "NA" },
  ];

  for (const failure of failures) {
    test(`moves on after ${failure.name}; credentials as stored`, async ({
      page,
      backend,
      consoleMessages,
    }) => {
      await tracePage(page);
      // Only registration gets the fake answer; returning undefined leaves the other requests
      // without one.
      backend.override = (request) => (request.path.endsWith(REGISTRATION) ? failure.answer : undefined);
      await page.goto("/");
      await browserShownAt(page);
      // By the time the main screen is up, a failed registration has not been sent again.
      expect(backend.requestsTo(REGISTRATION)).toHaveLength(1);
      expect(await catalogueCredentials(backend)).toEqual({
        authorization: `Bearer: ${failure.token}`,
        secretKey: failure.secretKey,
      });
      // Every row searches for all three values, whichever answer it served. The one-letter key of
      // the malformed record is left out, since it would match ordinary text.
      for (const secret of ["s3cr3t-only-key", "t0ken-without-secret", "t0ken-bad-record"]) {
        for (const message of consoleMessages) expect(message.text()).not.toContain(secret);
      }
    });
  }
});
