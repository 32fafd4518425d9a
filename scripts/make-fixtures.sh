#!/bin/sh
# Makes the demo provider's test streams once: 8 seconds of H.264 + AAC (a moving test pattern
# with a beeping tone), in three containers. The output is committed; run again only to change it.
#   sample.mp4      progressive MP4, moov first, for the plain media element and range requests
#   sample.ts       MPEG-TS of the same media, looped by the server for live channels
#   hls/index.m3u8  HLS of the same media in 2-second segments (hls/seg0.ts ...)
# 8 s is a whole number of both video frames (25 fps) and AAC frames (1024 samples at 48 kHz), so a
# loop of the media has no gap or overlap. A keyframe every 2 s lets every segment start cleanly.
set -eu

command -v ffmpeg >/dev/null 2>&1 || { echo "ffmpeg não encontrado: apt-get install -y ffmpeg" >&2; exit 1; }

out="$(cd "$(dirname "$0")/.." && pwd)/dev/fixtures"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT INT TERM
mkdir -p "$out/hls"
rm -f "$out"/hls/*

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

ff -f lavfi -i "testsrc2=size=640x360:rate=25:duration=8" \
   -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=48000:duration=8" \
   -map 0:v -map 1:a -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
   -c:v libx264 -preset veryfast -profile:v main -level 3.1 -pix_fmt yuv420p -threads 1 \
   -b:v 500k -maxrate 600k -bufsize 1000k -g 50 -keyint_min 50 -sc_threshold 0 \
   -c:a aac -b:a 96k -ac 2 -ar 48000 \
   "$work/master.mp4"

ff -i "$work/master.mp4" -map 0 -c copy -movflags +faststart -fflags +bitexact "$out/sample.mp4"
ff -i "$work/master.mp4" -map 0 -c copy -f mpegts -mpegts_flags +resend_headers "$out/sample.ts"
ff -i "$work/master.mp4" -map 0 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
   -hls_segment_filename "$out/hls/seg%d.ts" "$out/hls/index.m3u8"

cat > "$out/fixtures.json" <<JSON
{ "durationSeconds": 8, "segmentSeconds": 2, "width": 640, "height": 360, "fps": 25 }
JSON

ls -l "$out" "$out/hls"
