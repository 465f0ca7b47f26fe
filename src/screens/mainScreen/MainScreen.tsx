import { useEffect, useRef, useState } from "react";
import { getChannelList } from "../../api/getChannelList.ts";
import type { ChannelListModel } from "../../api/models/channelListModel.ts";
import { benchMark } from "../../lib/benchHooks.ts";
import { devLog, errorLine } from "../../lib/log.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { usePlatform } from "../../shell/platformContext.tsx";
import { Spinner } from "../../widgets/Spinner.tsx";
import { LoadDetails } from "./LoadDetails.tsx";
import "./MainScreen.css";

/**
 * The channel browser of "/mainScreen". On start it sets the push SDK's consent requirement and
 * fetches the catalogue, once; a spinner shows until the catalogue is in, and for good when the
 * fetch fails (the failure has gone to the console already).
 */
export function MainScreen() {
  const platform = usePlatform();
  const getChanList = useRef<Promise<ChannelListModel> | null>(null);
  const [catalogue, setCatalogue] = useState<ChannelListModel | null>(null);

  useEffect(() => {
    if (getChanList.current === null) {
      try {
        platform.push.setConsentRequired(true);
      } catch (error) {
        errorLine("push: setConsentRequired failed", error);
      }
      getChanList.current = getChannelList(appVariables);
    }
    let live = true;
    getChanList.current.then(
      (model) => {
        if (!live) return;
        benchMark("catalogue-arrived");
        setCatalogue(model);
      },
      (error: unknown) => devLog("browser: no catalogue, the spinner stays", error),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  if (catalogue === null) {
    return (
      <div className="mainScreen-loading">
        <Spinner label="Loading channels" />
      </div>
    );
  }
  return <LoadDetails categories={catalogue.data?.category_details ?? null} />;
}
