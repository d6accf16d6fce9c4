#!/bin/sh
# Regenerates the catalogue's test clips from ffmpeg's own test sources (nothing recorded, nothing
# downloaded). The outputs are committed, so machines without ffmpeg still have them; run this only
# to change them: sh server/catalogue/media/generate.sh
set -eu
cd "$(dirname "$0")"
FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
SECONDS_LONG=6
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ff() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }

label() { # $1 = text, $2 = font size
  echo "drawtext=fontfile=$FONT:text='$1':fontsize=$2:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-text_w)/2:y=h-text_h-8"
}

for h in 144 360 720; do
  w=$((h * 16 / 9 / 2 * 2))
  crf=34
  [ "$h" = 720 ] && crf=40
  ff -f lavfi -i "testsrc2=size=${w}x${h}:rate=15:duration=$SECONDS_LONG" \
    -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=$SECONDS_LONG" \
    -vf "$(label "Korvela ${h}p" $((h / 8)))" \
    -c:v libx264 -preset veryslow -crf $crf -pix_fmt yuv420p -profile:v main \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest "muxed_${h}p.mp4"
done

# Video-only and audio-only streams are segmented as YouTube's adaptive ones are, so a DASH player
# can play them: a keyframe each second, one fragment per keyframe, and the index (sidx) right
# after the header (ftyp + moov), which is where the answer's initRange and indexRange point.
SEGMENTED="-movflags +frag_keyframe+empty_moov+default_base_moof+global_sidx -f mp4"
# 1080p exists only as a video-only stream, as on YouTube, where it is downloaded with the audio
# and muxed.
for h in 144 360 720 1080; do
  w=$((h * 16 / 9 / 2 * 2))
  crf=34
  [ "$h" = 720 ] && crf=40
  [ "$h" = 1080 ] && crf=44
  ff -f lavfi -i "testsrc2=size=${w}x${h}:rate=15:duration=$SECONDS_LONG" \
    -vf "$(label "Korvela ${h}p" $((h / 8)))" \
    -c:v libx264 -preset veryslow -crf $crf -pix_fmt yuv420p -profile:v main \
    -g 15 -keyint_min 15 -sc_threshold 0 -an $SEGMENTED "video_${h}p.mp4"
done

# The old 3GPP muxed format (itag 17): MPEG-4 part 2 video, AAC audio.
ff -f lavfi -i "testsrc2=size=176x144:rate=7:duration=$SECONDS_LONG" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=$SECONDS_LONG" \
  -vf "$(label 'Korvela 144p' 16)" -c:v mpeg4 -q:v 12 -c:a aac -b:a 24k -ac 1 -shortest -f 3gp "muxed_144p.3gp"

ff -f lavfi -i "testsrc2=size=640x360:rate=15:duration=$SECONDS_LONG" \
  -vf "$(label 'Korvela 360p' 45)" -c:v libvpx-vp9 -crf 50 -b:v 0 -deadline good -an "video_360p.webm"

# Audio-only formats: AAC in MP4 (m4a), Opus in WebM, and MP3 for the extraction service.
ff -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=$SECONDS_LONG" -c:a aac -b:a 48k -ac 1 \
  -frag_duration 1000000 $SEGMENTED "audio.m4a"
ff -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=$SECONDS_LONG" -c:a libopus -b:a 32k -ac 1 "audio.webm"
ff -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=$SECONDS_LONG" -c:a libmp3lame -b:a 48k -ac 1 "audio.mp3"

# Thumbnails (YouTube's hqdefault is 480x360) and a channel avatar.
ff -f lavfi -i "testsrc2=size=480x360:rate=1:duration=1" -frames:v 1 -vf "$(label 'Korvela' 40)" -q:v 8 "thumbnail.jpg"
ff -f lavfi -i "testsrc2=size=480x360:rate=1:duration=1" -frames:v 1 -vf "$(label 'Korvela' 40)" -quality 50 "thumbnail.webp"
ff -f lavfi -i "color=c=0xE50914:size=88x88:duration=1" -frames:v 1 -q:v 6 "avatar.jpg"
