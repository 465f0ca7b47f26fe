import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { Platform } from "../platform/types.ts";
import { addBackHandler, type BackHandler } from "./backHandlers.ts";

export type { BackHandler } from "./backHandlers.ts";
export { addBackHandler } from "./backHandlers.ts";

const PlatformContext = createContext<Platform | null>(null);

/** Hands the platform facilities chosen at start-up to every component below. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform facilities (device, orientation, wake lock, push, ...). */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform() needs a PlatformProvider above it");
  return platform;
}

/**
 * While `active`, the back key and the browser's back button go to `handler` first; when it
 * returns true the press ends there (e.g. "leave fullscreen first"), else the shell goes back.
 */
export function useBackHandler(handler: BackHandler, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return addBackHandler(() => latest.current());
  }, [active]);
}
