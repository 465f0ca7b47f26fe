/*
 * Shows the logo and a loader while two independent jobs run from effects on mount. One loads the
 * animation player on demand and starts it in the loader element; the other reads and registers
 * the device and asks for portrait. Failures of the animation or the lock are only logged, so
 * neither holds up the registration.
 */
import { type RefObject, useEffect, useRef } from "react";
import { devLog } from "../../lib/log.ts";
import { showDefaultDialog } from "../../shell/navigation.ts";
import { usePlatform } from "../../shell/platformContext.tsx";
import { _deviceDetails } from "./deviceDetails.ts";
import "./Splashscreen.css";

/** Plays the looping loader once lottie's light player and the animation have loaded. */
function useLoader(container: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    // The import can finish after the unmount. This flag then keeps an animation from starting
    // that no cleanup would stop.
    let stopped = false;
    let destroy: (() => void) | null = null;
    // The light build: the full player evaluates expressions with eval, which the page's policy forbids.
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (stopped || !container.current) return;
        const animation = lottie.loadAnimation({
          container: container.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          path: "assets/lottie/loading.json",
        });
        // Set only once an animation exists; until then the cleanup finds null and has nothing to
        // destroy.
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => devLog("splash: the loader animation did not load", error));
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [container]);
}

/** The splash screen of "/": logo and loader while the device is read and registered. */
export function Splashscreen() {
  const platform = usePlatform();
  const loader = useRef<HTMLDivElement>(null);
  useLoader(loader);

  useEffect(() => {
    // Not awaited, so the portrait lock is requested while the device read is still pending. The
    // effect depends on the platform alone; a dependency that changed on re-render would start the
    // read and the registration again.
    void _deviceDetails(platform, (message) => showDefaultDialog(<p>{message}</p>));
    platform.orientation
      .lockPortraitUp()
      .catch((error: unknown) => devLog("splash: the portrait lock failed", error));
  }, [platform]);

  return (
    <div className="splashscreen">
      <div className="splashscreen-box" style={{ backgroundImage: 'url("assets/icons/app_backg.png")' }}>
        <div className="splashscreen-space" />
        <img className="splashscreen-logo" src="assets/icons/app_logo.png" alt="Torvella" />
        <div className="splashscreen-space" />
        <div className="splashscreen-loader" ref={loader} role="img" aria-label="Loading" />
        <div className="splashscreen-gap20" />
        <p className="splashscreen-credit">Powered by Marlowen Ltd</p>
        <div className="splashscreen-gap40" />
      </div>
    </div>
  );
}
