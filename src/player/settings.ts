// The records the player is set up from: the controls settings (one per player screen), the
// player settings and the data source (one per set-up). Plain values; the controller and the
// view read them, nothing writes them after they are built.

/** An RGBA colour as CSS text. */
export type CssColour = string;

/** Settings of the on-screen controls, including those whose feature is switched off. */
export interface ControlsConfiguration {
  readonly overlayColour: CssColour;
  readonly iconsColour: CssColour;
  readonly textColour: CssColour;
  readonly playIcon: "play_arrow-fill";
  readonly pauseIcon: "pause";
  readonly muteIcon: "volume_up";
  readonly unMuteIcon: "volume_off";
  readonly fullscreenEnableIcon: "fullscreen";
  readonly fullscreenDisableIcon: "fullscreen_exit";
  readonly enablePlayPause: boolean;
  readonly enableMute: boolean;
  readonly enableFullscreen: boolean;
  readonly enablePlaybackSpeed: boolean;
  readonly enableProgressText: boolean;
  readonly enableProgressBar: boolean;
  readonly enableProgressBarDrag: boolean;
  readonly enableSkips: boolean;
  readonly enableOverflowMenu: boolean;
  readonly enableRetry: boolean;
  readonly showControls: boolean;
  readonly showControlsOnInitialize: boolean;
  readonly controlsHideTimeMs: number;
  readonly controlsShowDelayMs: number;
  readonly fadeMs: number;
  readonly controlBarHeight: number;
  readonly liveTextColour: CssColour;
  readonly loadingColour: CssColour;
  readonly backgroundColour: CssColour;
  readonly progressBarPlayedColour: CssColour;
  readonly progressBarHandleColour: CssColour;
  readonly progressBarBufferedColour: CssColour;
  readonly progressBarBackgroundColour: CssColour;
  readonly skipBackIcon: "replay_10";
  readonly skipForwardIcon: "forward_10";
  readonly backwardSkipTimeMs: number;
  readonly forwardSkipTimeMs: number;
  readonly overflowMenuIcon: "more_vert";
  readonly pipMenuIcon: "picture_in_picture";
  readonly playbackSpeedIcon: "shutter_speed";
  readonly subtitlesIcon: "closed_caption";
  readonly qualitiesIcon: "hd";
  readonly audioTracksIcon: "audiotrack";
  readonly overflowMenuIconsColour: CssColour;
  readonly overflowModalColour: CssColour;
  readonly overflowModalTextColour: CssColour;
  readonly enableSubtitles: boolean;
  readonly enableQualities: boolean;
  readonly enablePip: boolean;
  readonly enableAudioTracks: boolean;
  readonly overflowMenuCustomItems: readonly never[];
}

/** Buffering limits handed to the streaming engine, in milliseconds. */
export interface BufferingConfiguration {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  readonly bufferForPlaybackMs: number;
  readonly bufferForPlaybackAfterRebufferMs: number;
}

/** How subtitles are drawn over the picture. */
export interface SubtitlesConfiguration {
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly fontColour: CssColour;
  readonly outlineEnabled: boolean;
  readonly outlineColour: CssColour;
  readonly outlineSize: number;
  readonly alignment: "center";
  readonly leftPadding: number;
  readonly rightPadding: number;
  readonly bottomPadding: number;
  readonly bottomPaddingWithControls: number;
  readonly backgroundColour: CssColour;
}

export type DeviceOrientationSetting = "landscapeLeft" | "landscapeRight" | "portraitDown" | "portraitUp";

/** What one player set-up asks of the controller. */
export interface PlayerSettings {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly placeholder: null;
  readonly fullScreenByDefault: boolean;
  readonly allowedScreenSleep: boolean;
  readonly deviceOrientationsOnFullScreen: readonly DeviceOrientationSetting[];
  readonly systemOverlaysAfterFullScreen: readonly ("top" | "bottom")[];
  readonly deviceOrientationsAfterFullScreen: readonly DeviceOrientationSetting[];
  readonly autoDetectFullscreenDeviceOrientation: boolean;
  readonly autoDetectFullscreenAspectRatio: boolean;
  readonly aspectRatio: number | null;
  readonly fit: "contain";
  readonly rotation: number;
  readonly handleLifecycle: boolean;
  readonly autoDispose: boolean;
  readonly expandToFill: boolean;
  readonly subtitlesConfiguration: SubtitlesConfiguration;
  readonly controlsConfiguration: ControlsConfiguration;
  readonly bufferingConfiguration: BufferingConfiguration;
}

/** The stream one set-up plays. */
export interface DataSource {
  readonly type: "network";
  readonly url: string;
  readonly liveStream: boolean;
  /** Whether the engine reads quality, subtitle and audio tracks from a playlist. */
  readonly useAsmsTracks: boolean;
  readonly useAsmsSubtitles: boolean;
  readonly useAsmsAudioTracks: boolean;
  /** No particular quality: width, height and bitrate 0 leave the choice to the engine. */
  readonly resolution: { readonly width: 0; readonly height: 0; readonly bitrate: 0 };
  readonly headers: Readonly<Record<string, string>>;
  readonly cacheEnabled: boolean;
  readonly maxCacheSize: number;
  readonly notificationEnabled: boolean;
}

const WHITE = "#ffffff";

/** The controls settings of one player screen. */
export function buildControlsConfiguration(): ControlsConfiguration {
  return {
    overlayColour: "rgba(0, 0, 0, 0.6)",
    iconsColour: WHITE,
    textColour: WHITE,
    playIcon: "play_arrow-fill",
    pauseIcon: "pause",
    muteIcon: "volume_up",
    unMuteIcon: "volume_off",
    fullscreenEnableIcon: "fullscreen",
    fullscreenDisableIcon: "fullscreen_exit",
    enablePlayPause: true,
    enableMute: true,
    enableFullscreen: true,
    enablePlaybackSpeed: true,
    enableProgressText: true,
    enableProgressBar: false,
    enableProgressBarDrag: false,
    enableSkips: false,
    enableOverflowMenu: false,
    enableRetry: true,
    showControls: true,
    showControlsOnInitialize: true,
    controlsHideTimeMs: 3000,
    controlsShowDelayMs: 200,
    fadeMs: 300,
    // The bar is this plus 20 high; its mute and fullscreen buttons are this high.
    controlBarHeight: 60,
    liveTextColour: "#ff0000",
    loadingColour: WHITE,
    backgroundColour: "#000000",
    progressBarPlayedColour: WHITE,
    progressBarHandleColour: WHITE,
    progressBarBufferedColour: "rgba(255, 255, 255, 0.7)",
    progressBarBackgroundColour: "rgba(255, 255, 255, 0.6)",
    skipBackIcon: "replay_10",
    skipForwardIcon: "forward_10",
    backwardSkipTimeMs: 10000,
    forwardSkipTimeMs: 10000,
    overflowMenuIcon: "more_vert",
    pipMenuIcon: "picture_in_picture",
    playbackSpeedIcon: "shutter_speed",
    subtitlesIcon: "closed_caption",
    qualitiesIcon: "hd",
    audioTracksIcon: "audiotrack",
    overflowMenuIconsColour: WHITE,
    overflowModalColour: WHITE,
    overflowModalTextColour: WHITE,
    enableSubtitles: true,
    enableQualities: true,
    enablePip: true,
    enableAudioTracks: true,
    overflowMenuCustomItems: [],
  };
}

/** The buffering limits of every set-up. */
export const BUFFERING: BufferingConfiguration = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

/** The player settings of one set-up, with the screen's controls settings. */
export function buildPlayerSettings(controlsConfiguration: ControlsConfiguration): PlayerSettings {
  return {
    autoPlay: true,
    looping: true,
    placeholder: null,
    fullScreenByDefault: false,
    allowedScreenSleep: true,
    deviceOrientationsOnFullScreen: ["landscapeLeft", "landscapeRight"],
    systemOverlaysAfterFullScreen: ["top", "bottom"],
    deviceOrientationsAfterFullScreen: ["portraitDown", "portraitUp"],
    autoDetectFullscreenDeviceOrientation: false,
    autoDetectFullscreenAspectRatio: false,
    aspectRatio: null,
    fit: "contain",
    rotation: 0,
    handleLifecycle: true,
    autoDispose: true,
    expandToFill: true,
    subtitlesConfiguration: {
      fontSize: 14,
      fontFamily: "Roboto",
      fontColour: WHITE,
      outlineEnabled: true,
      outlineColour: "#000000",
      outlineSize: 2,
      alignment: "center",
      leftPadding: 8,
      rightPadding: 8,
      bottomPadding: 20,
      bottomPaddingWithControls: 50,
      backgroundColour: "transparent",
    },
    controlsConfiguration,
    bufferingConfiguration: BUFFERING,
  };
}

/** The data source of one set-up: `url` as it stands in `streamLink`. */
export function buildDataSource(url: string): DataSource {
  return {
    type: "network",
    url,
    liveStream: false,
    useAsmsTracks: true,
    useAsmsSubtitles: true,
    useAsmsAudioTracks: true,
    resolution: { width: 0, height: 0, bitrate: 0 },
    headers: {},
    cacheEnabled: false,
    maxCacheSize: 0,
    notificationEnabled: false,
  };
}
