/*
 * Covers the splash screen at two levels: the device-reading function alone, with a registration
 * passed in by the test, and the rendered screen with its default registration. The version call
 * and the lottie player are mocked, so neither the backend nor a canvas is needed. To check the
 * order of writes, the shared variables are turned into recording accessors for a while and then
 * turned back.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, FAKE_DESCRIPTORS } from "../../platform/fake.ts";
import { PlatformCallError } from "../../platform/types.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { resetNavigation, routeStack, showDefaultDialog } from "../../shell/navigation.ts";
import { PlatformProvider } from "../../shell/platformContext.tsx";
import { _deviceDetails } from "./deviceDetails.ts";
import { Splashscreen } from "./Splashscreen.tsx";

/**
 * Hoisted together with the mock below, whose factory would otherwise run before this constant is
 * set. It resolves without calling the callback it is given, so the splash screen is not replaced.
 */
const getVersion = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock("../../api/getVersion.ts", () => ({ getVersion }));
// jsdom has no canvas for the real player; the animation itself is checked in the browser.
const loadAnimation = vi.hoisted(() => vi.fn(() => ({ destroy: () => undefined })));
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation } }));

const DEVICE_KEYS = [
  "deviceBrand",
  "deviceManufacturer",
  "deviceVersion",
  "deviceId",
  "deviceModel",
  "platform",
] as const;

/** Records every write to the app-wide variables, in order. */
function traceWrites(trace: string[]): void {
  for (const key of DEVICE_KEYS) {
    // Each pass has its own value, which takes the place of the field's storage while the
    // accessors are installed.
    let value = appVariables[key];
    Object.defineProperty(appVariables, key, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: string) => {
        trace.push(`${key}=${next}`);
        value = next;
      },
    });
  }
}

function untraceWrites(): void {
  for (const key of DEVICE_KEYS) {
    // Read through the accessor first, so the plain field that replaces it keeps the last value
    // written.
    const value = appVariables[key];
    Object.defineProperty(appVariables, key, { configurable: true, enumerable: true, writable: true, value });
  }
}

describe("_deviceDetails", () => {
  beforeEach(() => {
    resetNavigation();
    getVersion.mockClear();
  });

  it("stores the six device variables in order, prints the platform line, then starts the registration", async () => {
    const platform = createFakePlatform();
    const trace: string[] = [];
    // Log lines go into the same trace as the writes, which makes their relative order visible.
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void trace.push(`log:${line}`));
    traceWrites(trace);
    try {
      // The registration only leaves a mark, so its place at the end of the trace shows that it
      // starts after the writes and the log line.
      await _deviceDetails(platform, showDefaultDialog, async () => {
        trace.push("register");
      });
    } finally {
      // Runs even when the call fails, as the variables are shared and must not keep the
      // accessors.
      untraceWrites();
      log.mockRestore();
    }
    expect(trace).toEqual([
      `deviceBrand=${FAKE_DESCRIPTORS.brand}`,
      `deviceManufacturer=${FAKE_DESCRIPTORS.manufacturer}`,
      `deviceVersion=${FAKE_DESCRIPTORS.osVersion}`,
      `deviceId=${FAKE_DESCRIPTORS.id}`,
      `deviceModel=${FAKE_DESCRIPTORS.model}`,
      "platform=ANDROID",
      "log:DEV PLATFORM IS ANDROID",
      "register",
    ]);
  });

  it("the registration reads the stored descriptors when it starts", async () => {
    const platform = createFakePlatform();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    let seen: Record<string, unknown> = {};
    await _deviceDetails(platform, showDefaultDialog, async () => {
      // Copies the fields at the moment of the call; keeping the object itself would also show
      // later writes.
      seen = { ...appVariables };
    });
    expect(seen).toMatchObject({
      deviceId: FAKE_DESCRIPTORS.id,
      deviceModel: FAKE_DESCRIPTORS.model,
      platform: "ANDROID",
    });
  });

  // The second row has null as its message, which is turned into the text "null" before it is
  // handed to the dialog.
  it.each([
    ["with a message", "Device plugin not implemented", "Device plugin not implemented"],
    ["without a message", null, "null"],
  ])(
    "a platform-call error %s: the message goes to the dialog and the registration still starts",
    async (_name, message, shown) => {
      const platform = createFakePlatform();
      platform.setDeviceResult(new PlatformCallError(message));
      const reported: string[] = [];
      const register = vi.fn(async () => undefined);
      await _deviceDetails(platform, (text) => reported.push(text), register);
      expect(reported).toEqual([shown]);
      expect(register).toHaveBeenCalledTimes(1);
      // The read fails before the first assignment, so no descriptor and no platform name is
      // written.
      expect(appVariables.deviceId).toBe("NA");
      expect(appVariables.platform).toBe("NA");
    },
  );

  it("any other error is reported and starts no registration", async () => {
    const platform = createFakePlatform();
    // A TypeError is not a PlatformCallError, so it takes the branch that logs the error without
    // registering.
    vi.spyOn(platform.device, "getDescriptors").mockRejectedValue(new TypeError("boom"));
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const register = vi.fn(async () => undefined);
    await _deviceDetails(platform, showDefaultDialog, register);
    expect(register).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.any(TypeError));
    // Only the starting page is on the stack, so no dialog was opened for this error.
    expect(routeStack()).toHaveLength(1);
  });
});

describe("Splashscreen", () => {
  beforeEach(() => {
    resetNavigation();
    getVersion.mockClear();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  function renderSplash(platform = createFakePlatform()) {
    render(
      <PlatformProvider platform={platform}>
        <Splashscreen />
      </PlatformProvider>,
    );
    return platform;
  }

  it("shows the logo and the credit line, takes no input, and asks for upright portrait", async () => {
    const platform = renderSplash();
    // Lets the pending promises run inside act: the device read, the registration and the import
    // of the animation player.
    await act(async () => undefined);
    expect(screen.getByRole("img", { name: "Torvella" }).getAttribute("src")).toBe(
      "assets/icons/app_logo.png",
    );
    expect(screen.getByText("Powered by Marlowen Ltd")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    // The device read is called synchronously, before its first await, and so precedes the
    // portrait lock. The slice leaves out later platform calls.
    expect(platform.calls.slice(0, 2)).toEqual(["device.getDescriptors", "orientation.lockPortraitUp"]);
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({ loop: true, autoplay: true, path: "assets/lottie/loading.json" }),
    );
  });

  it("on a platform-call error shows the default dialog with the message and still registers", async () => {
    const platform = createFakePlatform();
    platform.setDeviceResult(new PlatformCallError("no device info"));
    renderSplash(platform);
    await act(async () => undefined);
    // The dialog is an entry on the route stack that the splash screen does not draw itself, so
    // its content is rendered separately below.
    const dialog = routeStack().at(-1);
    expect(dialog?.kind).toBe("dialog");
    // Narrows the type for the compiler; the expectation above has already failed if the entry is
    // not a dialog.
    if (dialog?.kind === "dialog") {
      render(dialog.content);
      expect(screen.getByText("no device info")).toBeTruthy();
    }
    expect(getVersion).toHaveBeenCalledTimes(1);
  });
});
