#!/usr/bin/env bash
# Generates the demo channels' media under server/media/ with Debian's ffmpeg. Run once; the
# outputs are committed. Every picture and tone is synthetic (lavfi test sources), so nothing here
# belongs to a broadcaster.
#
#   live/<name>/segN.ts           HLS live loops: 6 x 2 s MPEG-TS segments, H.264 baseline + AAC,
#                                 640x360; the server builds the sliding-window playlist per request
#   live/prism/{360p,240p}/       one loop in two qualities, with the static master live/prism/index.m3u8
#   dash/lumen/                   DASH, fMP4 segments under a static MPD (12 s, played as on demand)
#   mp4/reel.mp4                  one progressive MP4 (12 s, moov atom first)
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
out="$root/server/media"
ffmpeg="${FFMPEG:-ffmpeg}"
seconds=12 # 6 segments of 2 s
fps=25
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# The channel name and a running clock, when a font is there; a distinct pattern is enough otherwise.
label() {
  if [[ -f "$font" ]]; then
    printf "drawtext=fontfile=%s:text='%s':fontsize=40:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=12:x=(w-tw)/2:y=h-th-40,drawtext=fontfile=%s:text='%%{pts\\\\:hms}':fontsize=24:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=8:x=20:y=20" "$font" "$1" "$font"
  else
    printf "null"
  fi
}

# H.264 baseline at a fixed 2 s GOP so that every segment starts on a key frame and lasts 2 s exactly.
video_codec=(-c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset veryfast
  -r "$fps" -g $((fps * 2)) -keyint_min $((fps * 2)) -sc_threshold 0
  -force_key_frames "expr:gte(t,n_forced*2)")
audio_codec=(-c:a aac -b:a 64k -ar 48000 -ac 1)

# live_loop NAME SOURCE FREQ [WIDTH HEIGHT VIDEO_KBPS DIR]
live_loop() {
  local name="$1" source="$2" freq="$3" width="${4:-640}" height="${5:-360}" kbps="${6:-300}"
  local dir="$out/live/${7:-$name}"
  rm -rf "$dir" && mkdir -p "$dir"
  "$ffmpeg" -hide_banner -loglevel error -y \
    -f lavfi -i "$source,scale=${width}:${height},$(label "$name"),format=yuv420p" \
    -f lavfi -i "sine=frequency=${freq}:sample_rate=48000" \
    -t "$seconds" -map 0:v -map 1:a \
    "${video_codec[@]}" -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
    "${audio_codec[@]}" \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg%d.ts" "$dir/loop.m3u8"
  # The server writes the live playlist itself; ffmpeg's is only checked for 2 s segments.
  if grep '^#EXTINF:' "$dir/loop.m3u8" | grep -qv '^#EXTINF:2.000000,'; then
    echo "$dir: a segment is not 2 s long" >&2
    exit 1
  fi
  rm "$dir/loop.m3u8"
}

live_loop "Aurora One" "testsrc2=size=640x360:rate=$fps" 440 640 360 300 aurora
live_loop "Harbor News" "smptebars=size=640x360:rate=$fps" 523 640 360 300 harbor
live_loop "Ember Sports" "testsrc=size=640x360:rate=$fps,hue=h=200" 659 640 360 300 ember
live_loop "Meadow Kids" "rgbtestsrc=size=640x360:rate=$fps,hue=h=90" 330 640 360 300 meadow
live_loop "Prism HD" "smptehdbars=size=640x360:rate=$fps" 784 640 360 300 prism/360p
live_loop "Prism SD" "smptehdbars=size=640x360:rate=$fps" 784 426 240 120 prism/240p

cat >"$out/live/prism/index.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2"
360p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2"
240p/index.m3u8
M3U8

# DASH: fMP4 with one video and one audio adaptation set under a static MPD.
dash="$out/dash/lumen"
rm -rf "$dash" && mkdir -p "$dash"
"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=$fps,hue=h=140,$(label "Lumen DASH"),format=yuv420p" \
  -f lavfi -i "sine=frequency=587:sample_rate=48000" \
  -t "$seconds" -map 0:v -map 1:a \
  "${video_codec[@]}" -b:v 300k -maxrate 300k -bufsize 600k "${audio_codec[@]}" \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 1 \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
  -adaptation_sets "id=0,streams=v id=1,streams=a" "$dash/manifest.mpd"

# Progressive MP4 with the index in front, so that playback starts before the download ends.
mkdir -p "$out/mp4"
"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "life=size=640x360:rate=$fps:mold=10:ratio=0.1:death_color=#0a1b41:life_color=#f2c14e,$(label "Reel Classics"),format=yuv420p" \
  -f lavfi -i "sine=frequency=392:sample_rate=48000" \
  -t "$seconds" -map 0:v -map 1:a \
  "${video_codec[@]}" -b:v 300k -maxrate 300k -bufsize 600k "${audio_codec[@]}" \
  -movflags +faststart "$out/mp4/reel.mp4"


# Logos and banners (SVG).
node "$root/scripts/node24.mjs" "$root/scripts/media/logos.ts"

du -sh "$out/live" "$out/dash" "$out/mp4" "$out/logos"
