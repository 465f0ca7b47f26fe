/*
 * Runs the start-up function against a fake platform and checks its order, its failure behaviour
 * and what it prints. Order is read from a trace array that wrapped platform methods append to,
 * while the real fake still does the work. Console output is captured by a spy, both to compare
 * lines and to prove that the push token stays out of them. Each test gets its own root element
 * and platform, and the wrapping has to happen before main is called.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { MASK } from "../lib/mask.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { main } from "./main.tsx";

vi.mock("./routes.tsx", () => ({
  routeTable: {
    "/": () => <p>splash page</p>,
    "/mainScreen": () => <p>browser page</p>,
    "/NewPlayerScreen": () => <p>player page</p>,
  },
}));

/**
 * A distinctive text, so that finding it anywhere in the joined output can only mean a leak.
 */
const TOKEN = "push-token-value-123";

/**
 * Records calls without replacing their effect. Observer callbacks are filtered out of the
 * arguments, so registering one reads "addPermissionObserver()" in the trace.
 */
function tracePush(platform: FakePlatform, trace: string[]): void {
  const { push } = platform;
  for (const name of [
    "setLogLevel",
    "setAlertLevel",
    "clearAllNotifications",
    "pushSubscription",
    "addPermissionObserver",
  ] as const) {
    // Taken before spyOn swaps the method; looking it up inside the mock would make the mock call
    // itself without end. The bind keeps "this" pointing at the push object.
    const original = push[name].bind(push) as (...args: unknown[]) => unknown;
    vi.spyOn(push, name).mockImplementation((...args: unknown[]) => {
      trace.push(`${name}(${args.filter((a) => typeof a !== "function").join(",")})`);
      return original(...args) as never;
    });
  }
  const initialise = platform.firebase.initializeApp.bind(platform.firebase);
  vi.spyOn(platform.firebase, "initializeApp").mockImplementation(async () => {
    // Noted before the initialisation runs, so a failing one still leaves "firebase" in the trace.
    trace.push("firebase");
    await initialise();
  });
}

describe("main", () => {
  let root: HTMLDivElement;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    root = document.createElement("div");
    document.body.append(root);
    // Silences the console and keeps the calls for reading; restoreAllMocks puts the real method
    // back after each test.
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  afterEach(() => {
    root.remove();
    vi.restoreAllMocks();
  });

  it("initialises Firebase, then fires the push settings and observers, then shows the splash page", async () => {
    const platform = createFakePlatform();
    const trace: string[] = [];
    tracePush(platform, trace);
    // main is asynchronous and renders at its end, so act has to be awaited for the splash page to
    // be in the DOM.
    await act(() => main(platform, root));
    expect(trace).toEqual([
      "firebase",
      "setLogLevel(6)",
      "setAlertLevel(0)",
      "clearAllNotifications()",
      "pushSubscription()",
      "addPermissionObserver()",
    ]);
    expect(screen.getByText("splash page")).toBeTruthy();
    expect(log).not.toHaveBeenCalled();
  });

  it("stops when Firebase fails: no push call and nothing rendered", async () => {
    const platform = createFakePlatform();
    platform.setFirebaseFailure(new Error("firebase: bad options"));
    const trace: string[] = [];
    tracePush(platform, trace);
    // main awaits Firebase ahead of the push calls and createRoot, so its rejection reaches the
    // caller with the root still empty.
    await expect(main(platform, root)).rejects.toThrow("firebase: bad options");
    expect(trace).toEqual(["firebase"]);
    expect(root.childNodes).toHaveLength(0);
  });

  it("a failing push setting does not stop start-up", async () => {
    const platform = createFakePlatform();
    // The throw is synchronous, as main's try block around each setting expects. It is reported
    // through console.error and the remaining steps go on.
    vi.spyOn(platform.push, "setLogLevel").mockImplementation(() => {
      throw new Error("sdk not ready");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await act(() => main(platform, root));
    expect(screen.getByText("splash page")).toBeTruthy();
    expect(error).toHaveBeenCalled();
  });

  it("the observers print their lines; the token never appears", async () => {
    const platform = createFakePlatform();
    await act(() => main(platform, root));

    // The events are fired only after main has finished, since that is where the observers are
    // registered.
    platform.push.firePermissionChange(true);
    platform.push.firePermissionChange(false);
    platform.push.fireSubscriptionChange({ id: "sub-9", token: TOKEN, optedIn: true });

    const lines = log.mock.calls.map((call) => call.join(" "));
    // Each permission change prints one line and the subscription change four. The token is masked
    // twice, on its own line and inside the indented JSON of the event.
    expect(lines).toEqual([
      "Has permission true",
      "Has permission false",
      "true",
      "sub-9",
      MASK,
      `{\n  "id": "sub-9",\n  "token": "${MASK}",\n  "optedIn": true\n}`,
    ]);
    expect(lines.join("\n")).not.toContain(TOKEN);
  });
});
