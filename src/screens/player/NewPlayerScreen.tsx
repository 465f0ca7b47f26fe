/*
 * Reads the route arguments once and publishes them before the player body exists. The link, name,
 * id and tab index go into the app-wide variables, while only the channel list is passed on as a
 * prop. Arguments that do not fit lead to a console error and a step back, and the body is never
 * rendered.
 */
import { useLayoutEffect, useState } from "react";
import { devLog, errorLine } from "../../lib/log.ts";
import { prefetchEngineFor } from "../../player/engines/engineKind.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { goBack } from "../../shell/navigation.ts";
import { usePageRoute } from "../../shell/pageContext.tsx";
import { usePlatform } from "../../shell/platformContext.tsx";
import { readPlayerRouteArgs } from "../../shell/playerRoute.ts";
import { Icon } from "../../widgets/Icon.tsx";
import { LoadView } from "./LoadView.tsx";
import "./NewPlayerScreen.css";

/** The player screen: the channel playing on top, the channel grid below. */
export function NewPlayerScreen() {
  const route = usePageRoute();
  const platform = usePlatform();
  // Read once per mount and kept, so the effect below does not run again on a re-render and
  // overwrite a channel chosen since with the opening one.
  const [reading] = useState(() => readPlayerRouteArgs(route.args));
  const [started, setStarted] = useState(false);

  // Start of the page: wake lock, the arguments into the app-wide variables, the link to the log.
  useLayoutEffect(() => {
    if (!reading.ok) {
      errorLine(`Player screen: ${reading.reason}; back to the channel browser`);
      goBack();
      return;
    }
    // Not awaited: a refused wake lock is only logged, and playback starts regardless.
    platform.wakeLock
      .keepAwake()
      .catch((error: unknown) => devLog("Player screen: the wake lock was refused", error));
    const { args } = reading;
    appVariables.streamLink = args.streamLink;
    appVariables.channelName = args.channelName;
    appVariables.channelId = args.channelId;
    appVariables.tabIndex = args.tabIndex;
    devLog(args.streamLink);
    // The engine's chunk loads while the body is built.
    prefetchEngineFor(args.streamLink);
    // Comes last, so that LoadView first renders with the variables already filled. As a layout
    // effect's update, it is applied before the browser paints.
    setStarted(true);
  }, [reading, platform]);

  return (
    <div className="newPlayerScreen">
      <div className="newPlayerScreen-safe">
        <header className="newPlayerScreen-bar">
          <button type="button" className="newPlayerScreen-back" aria-label="Back" onClick={() => goBack()}>
            <Icon name="arrowBack" size={24} />
          </button>
          <div className="newPlayerScreen-title">
            <img className="newPlayerScreen-icon" src="assets/icons/app_icon.png" alt="Torvella" />
          </div>
        </header>
        {started && reading.ok ? <LoadView list={reading.args.list} /> : null}
      </div>
    </div>
  );
}
