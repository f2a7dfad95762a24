#!/usr/bin/env bash
# Re-makes the demo course media in server/assets/media/ from our own drawings and generated tones:
# two short H.264 baseline + AAC videos and three mono MP3 clips with little erhu-like melodies.
# Needs ffmpeg (libx264, libmp3lame) and, for the video slides, Chromium through scripts/draw.ts.
# Run from anywhere: server/assets/make-media.sh
# (The seed's pictures are re-made with: npx tsx scripts/draw.ts --batch server/assets/drawings/pictures.json)
set -euo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
OUT="$HERE/media"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

RATE=22050
# Scale degrees of D major as the erhu plays it (inner string D4, outer string A4).
declare -A HZ=(
  [5,]=220.00 [6,]=246.94 [1]=293.66 [2]=329.63 [3]=369.99 [4]=392.00
  [5]=440.00 [6]=493.88 [7]=554.37 [1\']=587.33
)

# A bowed tone: a few harmonics, a soft attack and release, so notes join without clicks.
note() { # note <hz> <seconds> <out.wav>
  local f="$1" d="$2"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i \
    "aevalsrc='(0.55*sin(2*PI*$f*t)+0.25*sin(4*PI*$f*t)+0.12*sin(6*PI*$f*t)+0.05*sin(8*PI*$f*t))*min(1,t/0.07)*min(1,($d-t)/0.12)*0.65':s=$RATE:d=$d" \
    -ac 1 "$3"
}

# melody <out.wav> <beat seconds> <degree:beats>...  (vibrato and a little room sound on the whole line)
melody() {
  local out="$1" beat="$2"
  shift 2
  local list="$WORK/list.txt" i=0
  : >"$list"
  for n in "$@"; do
    local degree="${n%%:*}" beats="${n##*:}"
    local secs
    secs=$(awk -v b="$beat" -v n="$beats" 'BEGIN { printf "%.3f", b * n }')
    note "${HZ[$degree]}" "$secs" "$WORK/n$i.wav"
    echo "file '$WORK/n$i.wav'" >>"$list"
    i=$((i + 1))
  done
  ffmpeg -hide_banner -loglevel error -y -f concat -safe 0 -i "$list" \
    -af "vibrato=f=5.5:d=0.18,aecho=0.8:0.6:45:0.22,loudnorm=I=-18:TP=-2:LRA=11" -ac 1 -ar $RATE "$out"
}

mp3() { # mp3 <in.wav> <out.mp3>
  ffmpeg -hide_banner -loglevel error -y -i "$1" -ac 1 -ar $RATE -c:a libmp3lame -b:a 32k "$2"
}

# video <slide.png> <tone.wav> <out.mp4>: the slide with a "bow" sliding across it, and the tone.
video() {
  ffmpeg -hide_banner -loglevel error -y \
    -loop 1 -framerate 15 -i "$1" -i "$2" \
    -f lavfi -i "color=c=0x904536:s=24x4:r=15" \
    -filter_complex "[0:v][2:v]overlay=x='20+mod(t*44\,176)':y=146:shortest=1,format=yuv420p[v]" \
    -map "[v]" -map 1:a -shortest \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 -g 30 \
    -c:a aac -b:a 32k -ac 1 -ar $RATE -movflags +faststart "$3"
}

# Audio: 茉莉花 (a folk song), the first-position scale, and a slow pentatonic line of our own.
melody "$WORK/a1.wav" 0.6 3:1 3:0.5 5:0.5 6:0.5 "1':0.5" "1':0.5" 6:0.5 5:1 5:0.5 6:0.5 5:2 \
  3:1 3:0.5 5:0.5 6:0.5 "1':0.5" "1':0.5" 6:0.5 5:1 5:0.5 6:0.5 5:2 5:1 5:1 5:1 3:0.5 5:0.5 6:1 6:1 5:2
melody "$WORK/a2.wav" 0.7 1:1 2:1 3:1 4:1 5:1 6:1 7:1 "1':1" "1':1" 7:1 6:1 5:1 4:1 3:1 2:1 1:2
melody "$WORK/a3.wav" 0.5 5:1 6:1 "1':2" 6:1 5:1 3:2 2:1 3:1 5:1 6:1 5:4 3:1 2:1 1:2 2:1 3:1 5:2 "6,:1" 1:1 2:4
mp3 "$WORK/a1.wav" "$OUT/audio-1.mp3"
mp3 "$WORK/a2.wav" "$OUT/audio-2.mp3"
mp3 "$WORK/a3.wav" "$OUT/audio-3.mp3"

# Video: open strings (D then A, long bows), and the scale up and down.
melody "$WORK/v1.wav" 1 1:2 5:2 1:2 5:2
melody "$WORK/v2.wav" 0.9 1:1 2:1 3:1 4:1 5:1 4:1 3:1 2:1 1:1
cat >"$WORK/slides.json" <<JSON
[
  { "svg": "$HERE/drawings/video-1.svg", "out": "$WORK/video-1.png", "width": 320, "height": 180 },
  { "svg": "$HERE/drawings/video-2.svg", "out": "$WORK/video-2.png", "width": 320, "height": 180 }
]
JSON
(cd "$ROOT" && npx tsx scripts/draw.ts --batch "$WORK/slides.json" >/dev/null)
video "$WORK/video-1.png" "$WORK/v1.wav" "$OUT/video-1.mp4"
video "$WORK/video-2.png" "$WORK/v2.wav" "$OUT/video-2.mp4"

ls -l "$OUT"
