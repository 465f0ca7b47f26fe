import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Spinner } from "../widgets/Spinner.tsx";
import { CenterButton } from "./controls/CenterButton.tsx";
import { ErrorView } from "./controls/ErrorView.tsx";
import { FullscreenToggle } from "./controls/FullscreenToggle.tsx";
import { MuteToggle } from "./controls/MuteToggle.tsx";
import { PlayPauseButton } from "./controls/PlayPauseButton.tsx";
import { TimeText } from "./controls/TimeText.tsx";
import { ControlsVisibility } from "./controlsVisibility.ts";
import type { PlayerController } from "./PlayerController.ts";
import { showsSpinner, soundOn } from "./state.ts";
import { usePlayerState } from "./usePlayerState.ts";
import "./PlayerView.css";

/** The controls' visibility for one controller: restarted for each new controller (switch). */
function useControlsVisibility(controller: PlayerController): [boolean, ControlsVisibility | null] {
  const [visible, setVisible] = useState(false);
  const [timer, setTimer] = useState<ControlsVisibility | null>(null);
  useEffect(() => {
    const next = new ControlsVisibility(
      (shown) => {
        setVisible(shown);
        controller.reportControlsVisibility(shown);
      },
      undefined,
      controller.settings.controlsConfiguration.timing,
    );
    setTimer(next);
    setVisible(false);
    next.start();
    return () => next.dispose();
  }, [controller]);
  return [visible, timer];
}

/** Tells the controller whether the inline area is on screen (fully invisible pauses). */
function useViewVisibility(controller: PlayerController, area: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = area.current;
    if (!element || typeof IntersectionObserver !== "function") {
      controller.setViewVisible(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) controller.setViewVisible(last.isIntersecting || controller.state.fullscreen);
      },
      { threshold: 0 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, area]);
}

/** Places the controller's one `<video>` in this host while it is mounted. */
function VideoHost({ video }: { video: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    element.appendChild(video);
    return () => {
      if (video.parentNode === element) element.removeChild(video);
    };
  }, [video]);
  return <div className="PlayerView-videoHost" ref={host} />;
}

/** The fullscreen page: a layer of its own over the whole app, black, the player centred. */
function FullscreenLayer({ controller, children }: { controller: PlayerController; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (layer.current) controller.showFullscreenLayer(layer.current);
  }, [controller]);
  return createPortal(
    <div className="PlayerView-fullscreen" ref={layer}>
      {children}
    </div>,
    document.body,
  );
}

/**
 * Shows a controller in the area it is given (the 16:9 box, or the fullscreen page) with the
 * controls, the spinner and the error view. When it is removed it releases the controller.
 */
export function PlayerView({ controller }: { controller: PlayerController }) {
  const state = usePlayerState(controller);
  const area = useRef<HTMLDivElement>(null);
  const [controlsVisible, controls] = useControlsVisibility(controller);
  useViewVisibility(controller, area);
  const showButton = useRef<HTMLButtonElement>(null);
  // The layer is built anew when the player moves to or from the fullscreen page.
  const [controlsLayer, setControlsLayer] = useState<HTMLDivElement | null>(null);
  // Whether the last input was a key (a screen reader's activation counts as one): only then does
  // focus move into the controls when they show, and hold them while it stays there.
  const keyboard = useRef(false);
  const focusWithin = useRef(false);
  const focusOnShow = useRef<"first" | "fullscreen" | null>(null);

  useLayoutEffect(() => {
    if (controlsVisible) {
      const target = focusOnShow.current;
      focusOnShow.current = null;
      if (!target) return;
      const selector = target === "first" ? ".PlayerView-barButton" : "[data-control=fullscreen]";
      controlsLayer?.querySelector<HTMLElement>(selector)?.focus();
    } else if (focusWithin.current) {
      // The controls go inert: focus would fall to the page; it goes to the control that shows them.
      focusWithin.current = false;
      controls?.hold(false);
      showButton.current?.focus();
    }
  }, [controlsVisible, controls, controlsLayer]);

  // A keyboard or screen-reader focus on a control holds the controls up; a tap's focus does not.
  useEffect(() => {
    if (!controlsLayer || !controls) return;
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof Element) || !event.target.matches(":focus-visible")) return;
      focusWithin.current = true;
      controls.hold(true);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (controlsLayer.contains(event.relatedTarget as Node | null)) return;
      focusWithin.current = false;
      controls.hold(false);
    };
    controlsLayer.addEventListener("focusin", onFocusIn);
    controlsLayer.addEventListener("focusout", onFocusOut);
    return () => {
      controlsLayer.removeEventListener("focusin", onFocusIn);
      controlsLayer.removeEventListener("focusout", onFocusOut);
    };
  }, [controlsLayer, controls]);

  useEffect(() => {
    if (!controller.settings.autoDispose) return;
    let mounted = true;
    return () => {
      mounted = false;
      // A remount in the same task (development double effects) keeps the controller.
      queueMicrotask(() => {
        if (!mounted) controller.release();
      });
    };
  }, [controller]);

  const togglePlay = useCallback(() => {
    if (!controls) return;
    if (controller.state.playing) {
      controller.pause();
      controls.keepShown();
    } else {
      controller.play();
      controls.restartTimer();
    }
  }, [controller, controls]);

  const onCenter = useCallback(() => {
    if (!controls) return;
    if (controller.state.ended) {
      controller.play();
      controls.hide();
    } else {
      togglePlay();
    }
  }, [controller, controls, togglePlay]);

  const onMute = useCallback(() => {
    controller.toggleMute();
    controls?.restartTimer();
  }, [controller, controls]);

  const onFullscreen = useCallback(() => {
    // The controls are built anew on the other page: a keyboard user finds the toggle focused there.
    if (keyboard.current) focusOnShow.current = "fullscreen";
    focusWithin.current = false;
    controls?.hold(false);
    controls?.hideForToggle();
    if (controller.state.fullscreen) controller.closeFullscreen(true);
    else controller.openFullscreen();
  }, [controller, controls]);

  const spinner = showsSpinner(state);
  const surface = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides the controls; every action has its own button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons take the keyboard
    <div
      className="PlayerView-surface"
      data-testid="player-surface"
      onClick={() => controls?.tap()}
      onKeyDownCapture={() => {
        keyboard.current = true;
      }}
      onPointerDownCapture={() => {
        keyboard.current = false;
      }}
    >
      <VideoHost video={controller.video} />
      {state.error ? (
        <ErrorView onRetry={() => controller.retry()} />
      ) : (
        <>
          {/* The video area as a control of its own: hidden controls stay within reach of a
              keyboard or a screen reader. A tap on it reaches the surface like any tap. */}
          <button
            type="button"
            className="PlayerView-showControls"
            ref={showButton}
            aria-label={controlsVisible ? "Hide controls" : "Show controls"}
            onClick={(event) => {
              if (!controlsVisible && (event.detail === 0 || keyboard.current)) focusOnShow.current = "first";
            }}
          />
          {spinner ? <Spinner label="Loading" color="#ffffff" /> : null}
          <div
            className={`PlayerView-controls${controlsVisible ? " is-visible" : ""}`}
            data-testid="player-controls"
            inert={!controlsVisible}
            ref={setControlsLayer}
          >
            {spinner ? null : (
              <div className="PlayerView-overlay">
                <CenterButton playing={state.playing} ended={state.ended} onPress={onCenter} />
              </div>
            )}
            <div className="PlayerView-bar">
              <PlayPauseButton playing={state.playing} onPress={togglePlay} />
              <TimeText position={state.position} duration={state.duration} />
              <span className="PlayerView-stretch" />
              <MuteToggle soundOn={soundOn(state)} onPress={onMute} />
              <FullscreenToggle fullscreen={state.fullscreen} onPress={onFullscreen} />
            </div>
          </div>
        </>
      )}
    </div>
  );

  return (
    <div className="PlayerView" ref={area}>
      {state.fullscreen ? <FullscreenLayer controller={controller}>{surface}</FullscreenLayer> : surface}
    </div>
  );
}
