// Catalogues of a test's own, signed here and served through the recording proxy, and real touch
// input through the browser's input pipeline.
import type { CDPSession, Page } from "@playwright/test";
import { SignJWT } from "jose";
import type { Backend } from "./fixtures.ts";
import { E2E_PROXY_ORIGIN } from "./ports.ts";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Channel = Record<string, unknown>;

export function channel(id: number, name: string, extra: Channel = {}): Channel {
  return {
    channel_id: id,
    channel_name: name,
    channel_description: null,
    channel_logo: `${E2E_PROXY_ORIGIN}/media/logos/aurora-one.svg`,
    link: `${E2E_PROXY_ORIGIN}/media/live/aurora/index.m3u8`,
    banner_button: null,
    banner_icon: null,
    is_website: "NO",
    ...extra,
  };
}

export function category(id: number, name: string | null, channels: Channel[] | null): Channel {
  return { category_id: id, category_name: name, channel_details: channels };
}

/** Serves `categories` as the catalogue: a token signed here, in the envelope the backend answers with. */
export async function serveCatalogue(backend: Backend, categories: Channel[], delayMs = 0): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ data: { category_details: categories }, iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode("a test key that nobody checks, 32+"));
  backend.override = (request) =>
    request.path.endsWith("/channel_list")
      ? {
          status: 200,
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ id_token: token }),
          delayMs,
        }
      : undefined;
}

/** Real touch input through the browser's input pipeline. */
export function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * A finger drag from `from` to `to` in `steps` moves, then the lift. Between two moves `pause`
 * runs: the page clock's next frame when the test holds the clock, else a real frame's wait.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 12, pause }: { steps?: number; pause?: () => Promise<void> } = {},
): Promise<void> {
  const next =
    pause ?? (() => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done()))));
  const cdp = await touchSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await next();
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A tap of one finger at `point`: down and up at once. */
export async function tapAt(page: Page, point: Point): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Holds the page clock from now on: timers and frames run only when the test runs the clock. */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A little ahead: the clock goes on running while this message travels.
  await page.clock.pauseAt(now + 250);
}
