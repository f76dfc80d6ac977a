#!/bin/sh
# Draws the demo site's HLS clips (H.264 + AAC, 2 s segments) into site/streams/media/.
# Run once by hand when the clips change; the output is committed, so CI needs no ffmpeg.
# Each clip has its own picture and tone, so that an episode switch is visible and audible.
set -eu
cd "$(dirname "$0")"
out=media
rm -rf "$out"
mkdir -p "$out"

# clip name, lavfi picture source, tone frequency
clips='
a testsrc2=size=256x144:rate=25 440
b smptebars=size=256x144:rate=25 550
c testsrc=size=256x144:rate=25 660
d rgbtestsrc=size=256x144:rate=25 330
'

# encode <dir> <picture source> <tone> <video kbit/s> <scale>
encode() {
  mkdir -p "$1"
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100" -t 8 \
    -vf "scale=$5,drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:text='%{pts\\:hms}':x=8:y=8:fontsize=14:fontcolor=white:box=1:boxcolor=black@0.6" \
    -c:v libx264 -preset veryfast -profile:v baseline -pix_fmt yuv420p \
    -b:v "${4}k" -maxrate "${4}k" -bufsize "$(($4 * 2))k" -g 50 -keyint_min 50 -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 \
    -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$1/seg%d.ts" "$1/index.m3u8"
}

echo "$clips" | while read -r name source tone; do
  [ -n "$name" ] || continue
  encode "$out/$name" "$source" "$tone" 100 256:144
done

# Clips a and b also come as a master playlist with two variants.
for name in a b; do
  source=$(echo "$clips" | awk -v n="$name" '$1 == n { print $2 }')
  tone=$(echo "$clips" | awk -v n="$name" '$1 == n { print $3 }')
  encode "$out/$name/low" "$source" "$tone" 40 128:72
  cat > "$out/$name/master.m3u8" <<PLAYLIST
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=180000,RESOLUTION=256x144,CODECS="avc1.42c00c,mp4a.40.2"
index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=128x72,CODECS="avc1.42c00a,mp4a.40.2"
low/index.m3u8
PLAYLIST
done
du -sh "$out"
