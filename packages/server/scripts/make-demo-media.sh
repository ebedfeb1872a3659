#!/bin/sh
# Generates the small demo audio/video loops the server streams, so a fresh
# install plays sound with no outside network. Run once; the outputs under
# src/demo/media are committed. Needs ffmpeg, espeak-ng, sox and the
# workspace's node_modules.
set -eu
cd "$(dirname "$0")/.."
OUT=src/demo/media
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
rm -rf "$OUT"
mkdir -p "$OUT/live" "$OUT/stream" "$OUT/tracks" "$OUT/tv"
FF="ffmpeg -hide_banner -loglevel error -y"

# speech NAME SECONDS FREQ TEXT: a spoken line over a soft tone bed, padded to SECONDS.
speech() {
  espeak-ng -v cmn -s 150 -w "$TMP/$1-voice.wav" "$4"
  sox -n -r 48000 -c 1 "$TMP/$1-bed.wav" synth "$2" sine "$3" sine "$(($3 * 3 / 2))" remix 1 gain -26
  $FF -i "$TMP/$1-voice.wav" -i "$TMP/$1-bed.wav" -filter_complex \
    "[0]aresample=48000,apad[v];[v][1]amix=inputs=2:duration=shortest:normalize=0,atrim=0:$2" \
    -ac 1 -ar 48000 "$TMP/$1.wav"
}

# Live loops: 30 s cut into 5 s MPEG-TS segments (.m2ts, so TypeScript tools leave them alone); the server plays them round
# and round on a wall-clock window.
hls_audio() {
  mkdir -p "$OUT/live/$1"
  $FF -i "$2" -t 29.9 -c:a aac -b:a 32k -ac 1 -ar 48000 -f hls -hls_time 5 -hls_list_size 0 \
    -hls_segment_filename "$OUT/live/$1/seg-%03d.m2ts" "$OUT/live/$1/index.m3u8"
}

speech news 30 220 "这里是图德尔调频演示电台，新闻频道。现在是演示节目时间，感谢您的收听。"
speech music 30 330 "这里是图德尔调频演示电台，音乐频道。轻松的音乐陪伴您的每一天。"
speech talk 30 262 "这里是图德尔调频演示电台，综合频道。欢迎收听我们的节目。"
hls_audio a "$TMP/news.wav"
hls_audio b "$TMP/music.wav"
hls_audio c "$TMP/talk.wav"

# Quiet stream for the media handler's silent player.
sox -n -r 48000 -c 1 "$TMP/quiet.wav" synth 30 sine 200 gain -60
hls_audio quiet "$TMP/quiet.wav"

# Progressive live loops (ADTS AAC and CBR MP3), paced by the server.
$FF -i "$TMP/music.wav" -c:a aac -b:a 48k -ac 1 -ar 44100 -f adts "$OUT/stream/loop.aac"
$FF -i "$TMP/news.wav" -c:a libmp3lame -b:a 48k -ac 1 -ar 44100 -write_xing 0 -id3v2_version 0 \
  "$OUT/stream/loop.mp3"

# Replay cache loop: the server repeats its ADTS frames to the programme's length.
# Its frames are padded to one size: browsers take the length of raw ADTS from
# the bit rate of its first frames, so a varying rate shows the wrong length.
speech replay 20 294 "这里是节目回听，您正在收听的是往期节目。"
$FF -i "$TMP/replay.wav" -c:a aac -b:a 24k -ac 1 -ar 22050 -f adts "$OUT/stream/replay.aac"
npx tsx scripts/constant-rate-adts.ts "$OUT/stream/replay.aac"

# Album tracks: short, so auto-advance shows in seconds.
i=1
for t in 6 7 8 9 10; do
  speech "track$i" "$t" 392 "有声专辑演示，第${i}段。"
  $FF -i "$TMP/track$i.wav" -c:a libmp3lame -b:a 32k -ac 1 -ar 22050 -id3v2_version 0 "$OUT/tracks/t$i.mp3"
  i=$((i + 1))
done

# TV: tiny test-pattern video loops with a tone.
tv() {
  mkdir -p "$OUT/tv/$1"
  $FF -f lavfi -i "$2=size=192x108:rate=15:duration=20" -f lavfi -i "sine=f=$3:duration=20" \
    -c:v libx264 -profile:v baseline -preset veryfast -g 75 -keyint_min 75 -sc_threshold 0 -b:v 60k \
    -pix_fmt yuv420p -c:a aac -b:a 24k -ac 1 -ar 44100 -f hls -hls_time 5 -hls_list_size 0 \
    -hls_segment_filename "$OUT/tv/$1/seg-%03d.m2ts" "$OUT/tv/$1/index.m3u8"
}
tv bars smptebars 440
tv pattern testsrc2 523

du -sh "$OUT"
