import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { CategoryDetails } from "../../api/models/channelListModel.ts";
import { textForm } from "../../lib/textForm.ts";
import { prefetchStreamStart } from "../../player/engines/engineKind.ts";
import { PlayerController } from "../../player/PlayerController.ts";
import { PlayerView } from "../../player/PlayerView.tsx";
import {
  buildControlsConfiguration,
  buildDataSource,
  buildPlayerSettings,
  type ControlsConfiguration,
  type DataSource,
} from "../../player/settings.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { useBackHandler, usePlatform } from "../../shell/platformContext.tsx";
import { TabPages, useTileTap } from "../../widgets/channelTabs/TabPages.tsx";
import { TabStrip } from "../../widgets/channelTabs/TabStrip.tsx";
import { tappedChannel } from "../../widgets/channelTabs/tileTap.ts";
import { useTabController } from "../../widgets/channelTabs/useTabController.ts";
import { createPlayerEventHandler } from "./playerEventHandler.ts";

/**
 * The player screen's body: the player in the 16:9 area, the LIVE badge and the channel name,
 * then the category tabs, whose tiles switch the stream in place.
 */
export function LoadView({ list }: { list: CategoryDetails[] | null }) {
  const platform = usePlatform();
  const _tabController = useTabController(Math.max((list?.length ?? 0) - 1, 0), 0);
  const [tabIndex, setTabIndex] = useState(0);
  const idPrefix = useId();
  const [controlsConfiguration] = useState<ControlsConfiguration>(() => buildControlsConfiguration());
  const [_playerController, setPlayerController] = useState<PlayerController | null>(null);
  const playerRef = useRef<PlayerController | null>(null);
  const _dataSource = useRef<DataSource | null>(null);
  // The name label's text: the screen's own state, copied into `channelName` for the rest of the app.
  const [channelName, setChannelName] = useState(appVariables.channelName);

  /** Sets up a player for the channel in `streamLink`; the caller releases the one it replaces. */
  const initPlayer = useCallback(() => {
    const settings = buildPlayerSettings(controlsConfiguration);
    const dataSource = buildDataSource(appVariables.streamLink);
    _dataSource.current = dataSource;
    const controller = new PlayerController(settings, platform);
    playerRef.current = controller;
    controller.setDataSource(dataSource);
    // Added after the data source: the set-up notice is not logged.
    controller.addEventHandler(createPlayerEventHandler());
    setPlayerController(controller);
  }, [controlsConfiguration, platform]);

  // Start of the body: tab listener, the player, then the move to the starting tab.
  useLayoutEffect(() => {
    const removeTabListener = _tabController.addListener(() => {
      setTabIndex(_tabController.index);
    });
    initPlayer();
    return () => {
      removeTabListener();
      _tabController.dispose();
      playerRef.current?.release();
      playerRef.current = null;
    };
  }, [_tabController, initPlayer]);

  const gridShown = useAfterFirstMovingFrame(_playerController);
  useEffect(() => {
    // After the pages have bound to the controller, so the move is animated.
    if (gridShown) _tabController.animateTo(appVariables.tabIndex);
  }, [_tabController, gridShown]);

  // The back key leaves fullscreen before it leaves the screen.
  useBackHandler(() => {
    const controller = playerRef.current;
    if (!controller?.state.fullscreen) return false;
    controller.closeFullscreen(false);
    return true;
  });

  // The tile's own page gives the category: the one in view, also while the pages still move.
  const onTileTap = useTileTap((position, tab) => {
    const channel = tappedChannel(list, tab, position);
    if (!channel) return;
    appVariables.streamLink = textForm(channel.link);
    appVariables.channelName = textForm(channel.channel_name);
    appVariables.channelId = textForm(channel.channel_id);
    prefetchStreamStart(appVariables.streamLink);
    setChannelName(appVariables.channelName);
    const current = playerRef.current;
    current?.pause();
    current?.release();
    initPlayer();
  });

  const onTilePress = useTileTap((position, tab) => {
    const channel = tappedChannel(list, tab, position);
    if (channel) prefetchStreamStart(textForm(channel.link));
  });

  return (
    <div className="loadView" data-tab-index={tabIndex}>
      <div className="loadView-video">
        {_playerController ? (
          <PlayerView key={keyOf(_playerController)} controller={_playerController} />
        ) : null}
      </div>
      <div className="loadView-gap" />
      <div className="loadView-row">
        <div className="loadView-livePadding">
          <div className="loadView-live">LIVE</div>
        </div>
        <div className="loadView-name" dir="auto">
          {channelName}
        </div>
      </div>
      <hr className="loadView-divider" />
      {gridShown ? (
        <TabStrip
          idPrefix={idPrefix}
          controller={_tabController}
          categories={list}
          className="loadView-tabStrip"
        />
      ) : (
        <div className="loadView-tabStrip loadView-stripPlaceholder" />
      )}
      <div className="loadView-pages">
        {gridShown ? (
          <TabPages
            idPrefix={idPrefix}
            controller={_tabController}
            categories={list}
            onTileTap={onTileTap}
            onTilePress={onTilePress}
            elasticOverscroll
          />
        ) : null}
      </div>
    </div>
  );
}

/** The tabs and grids wait at most this long for the first channel's picture. */
const GRID_AT_LATEST_MS = 2_000;

/**
 * False until the first player's picture moves, it fails, or GRID_AT_LATEST_MS have passed; then
 * true for good. The tabs and grids are built after that moment: on a slow phone, building them
 * first would hold the first channel's start back by their render, style and layout. Where the
 * browser cannot tell frames apart (no requestVideoFrameCallback), true at once.
 */
function useAfterFirstMovingFrame(controller: PlayerController | null): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after || !controller) return;
    const video = controller.video;
    if (typeof video.requestVideoFrameCallback !== "function") {
      setAfter(true);
      return;
    }
    let done = false;
    let firstMediaTime: number | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      setAfter(true);
    };
    const onFrame: VideoFrameRequestCallback = (_now, frame) => {
      if (done) return;
      if (firstMediaTime === null) firstMediaTime = frame.mediaTime;
      else if (frame.mediaTime > firstMediaTime) return finish();
      frameRequest = video.requestVideoFrameCallback(onFrame);
    };
    let frameRequest = video.requestVideoFrameCallback(onFrame);
    const unsubscribe = controller.subscribe(() => {
      if (controller.state.error) finish();
    });
    const timer = setTimeout(finish, GRID_AT_LATEST_MS);
    return () => {
      done = true;
      video.cancelVideoFrameCallback(frameRequest);
      unsubscribe();
      clearTimeout(timer);
    };
  }, [controller, after]);
  return after;
}

const keys = new WeakMap<PlayerController, number>();
let nextKey = 1;

/** A distinct React key per controller, so a switch gives the view a fresh start. */
function keyOf(controller: PlayerController): number {
  let key = keys.get(controller);
  if (key === undefined) {
    key = nextKey++;
    keys.set(controller, key);
  }
  return key;
}
