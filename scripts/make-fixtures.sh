#!/bin/sh
# Makes the demo provider's test streams once: 8 seconds of H.264 + AAC (a moving test pattern
# with a beeping tone), in three containers. The output is committed; run again only to change it.
#   sample.mp4      progressive MP4, moov first, for the plain media element and range requests
#   sample.ts       MPEG-TS of the same media, looped by the server for live channels
#   hls/index.m3u8  HLS of the same media in 2-second segments (hls/seg0.ts ...)
# 8 s is a whole number of both video frames (25 fps) and AAC frames (1024 samples at 48 kHz), so a
# loop of the media has no gap or overlap. A keyframe every 2 s lets every segment start cleanly.
#
# Then the format cases in cases/ (4 s each, 320x180, small on purpose), streams as providers send
# them that a browser without hardware decoders cannot play in full:
#   ac3.ts, eac3.ts   H.264 with Dolby audio (AC-3, E-AC-3) in MPEG-TS
#   mpeg2.ts          MPEG-2 video with MP2 audio, as broadcast channels are relayed
#   hevc.ts           HEVC (H.265) video with AAC in MPEG-TS
#   ac3.mp4, hevc.mp4 the same Dolby and HEVC cases in MP4, for movies
#   reset.ts          H.264/AAC whose timestamps jump back to the start halfway, as at the loop
#                     point of a 24/7 channel; served looped as it is, so the end jumps forward too
#   pmt.ts            H.264/AAC whose program table changes halfway (other stream PIDs, a new
#                     table version) with timestamps running on
# `make-fixtures.sh cases` makes only these.
#
# And the sound renditions of the titles with a choice of tracks, in faixas/ (see
# dev/provider/tracks.ts, which builds their pictures and subtitles from hls/ at start):
#   pt-{0..3}.ts, en-{0..3}.ts   8 s of AAC alone, one tone per language (440 Hz for "pt",
#                                990 Hz for "en"), in the 2-second segments of hls/, on its timeline
# `make-fixtures.sh faixas` makes only these.
set -eu

command -v ffmpeg >/dev/null 2>&1 || { echo "ffmpeg não encontrado: apt-get install -y ffmpeg" >&2; exit 1; }

out="$(cd "$(dirname "$0")/.." && pwd)/dev/fixtures"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT INT TERM

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

make_cases() {
  cases="$out/cases"
  mkdir -p "$cases"
  rm -f "$cases"/*
  picture="testsrc2=size=320x180:rate=25:duration=4"
  tone="sine=frequency=660:beep_factor=4:sample_rate=48000:duration=4"
  # Each case: the same 4 s of picture and tone, with the codecs and container given.
  one() {
    target="$1"
    shift
    ff -f lavfi -i "$picture" -f lavfi -i "$tone" \
       -map 0:v -map 1:a -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
       "$@" "$target"
  }
  h264="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -threads 1 -b:v 100k -maxrate 150k -bufsize 200k -g 25 -keyint_min 25 -sc_threshold 0"
  hevc="-c:v libx265 -preset veryfast -x265-params log-level=error:keyint=25:min-keyint=25:pools=1 -b:v 80k -pix_fmt yuv420p -tag:v hvc1"
  # shellcheck disable=SC2086
  {
    one "$cases/ac3.ts" $h264 -c:a ac3 -b:a 64k -ac 2 -f mpegts
    one "$cases/eac3.ts" $h264 -c:a eac3 -b:a 64k -ac 2 -f mpegts
    one "$cases/mpeg2.ts" -c:v mpeg2video -b:v 150k -g 25 -c:a mp2 -b:a 64k -f mpegts
    one "$cases/hevc.ts" $hevc -c:a aac -b:a 48k -f mpegts
    one "$cases/ac3.mp4" $h264 -c:a ac3 -b:a 64k -ac 2 -movflags +faststart
    one "$cases/hevc.mp4" $hevc -c:a aac -b:a 48k -movflags +faststart
    # The reset: 4 s stamped from 30 s on, then the same 4 s stamped from the start again.
    one "$work/late.ts" $h264 -c:a aac -b:a 48k -f mpegts -output_ts_offset 30
    one "$work/early.ts" $h264 -c:a aac -b:a 48k -f mpegts
    # The table change: the second half on other PIDs with table version 1, stamped from 4 s on.
    one "$work/moved.ts" $h264 -c:a aac -b:a 48k -f mpegts -mpegts_start_pid 0x200 -tables_version 1 \
      -output_ts_offset 4
  }
  cat "$work/late.ts" "$work/early.ts" > "$cases/reset.ts"
  cat "$work/early.ts" "$work/moved.ts" > "$cases/pmt.ts"
  ls -l "$cases"
}

make_faixas() {
  faixas="$out/faixas"
  mkdir -p "$faixas"
  rm -f "$faixas"/*
  for pair in pt:440 en:990; do
    lang="${pair%%:*}"
    tone="${pair##*:}"
    # 375 AAC frames are exactly 8 s; the offset puts the first frame where hls/ has its own sound.
    ff -f lavfi -i "sine=frequency=$tone:beep_factor=2:sample_rate=48000:duration=9" \
       -map_metadata -1 -fflags +bitexact -flags:a +bitexact -af "volume=0.5" \
       -c:a aac -b:a 48k -ac 1 -ar 48000 -frames:a 375 -output_ts_offset 0.08 \
       -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$faixas/$lang-%d.ts" \
       "$work/$lang.m3u8"
  done
  ls -l "$faixas"
}

if [ "${1:-}" = "faixas" ]; then
  make_faixas
  exit 0
fi

if [ "${1:-}" = "cases" ]; then
  make_cases
  exit 0
fi

mkdir -p "$out/hls"
rm -f "$out"/hls/*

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
make_cases
make_faixas
