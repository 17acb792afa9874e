#!/bin/sh
# Makes the demo lesson video from generated frames: a paper-coloured canvas on which a
# "pencil" circle and a shaded block build up, with a caption and a soft tone for sound.
# Writes server/media/sample/: lesson.mp4 (progressive) and lesson.m3u8 + lesson-NNN.m2ts (MPEG-TS; not .ts, which tools take for TypeScript) (HLS).
# Needs ffmpeg (apt-get install ffmpeg); the outputs are committed, so start and CI need none.
set -eu
cd "$(dirname "$0")/sample"
SECONDS_LONG=24
FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC' 2>/dev/null || true)
CAPTION=""
if [ -n "$FONT" ]; then
  CAPTION=",drawtext=fontfile=$FONT:text='Velkaro 示范课  %{eif\\:t+1\\:d} 秒':fontcolor=0x5a4632:fontsize=16:x=12:y=h-28"
fi
VIDEO="color=c=0xf4ecdc:s=480x270:r=15:d=$SECONDS_LONG,\
geq=lum='lum(X,Y)-150*between(hypot(X-340,Y-135),58,62)*lt(atan2(Y-135,X-340)+PI,2*PI*T/12)':cb='cb(X,Y)':cr='cr(X,Y)',\
drawbox=x=60:y=70:w='min(150,6*t+4)':h=130:color=0x8a7a66@0.55:t=fill,\
drawbox=x=60:y=70:w=150:h=130:color=0x3c3024@0.8:t=2$CAPTION"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "$VIDEO" \
  -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=$SECONDS_LONG,volume=0.15" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow -crf 30 -g 60 -keyint_min 60 -sc_threshold 0 \
  -c:a aac -b:a 24k -ac 1 -movflags +faststart -shortest lesson.mp4
rm -f lesson.m3u8 lesson-*.ts lesson-*.m2ts
ffmpeg -hide_banner -loglevel error -y -i lesson.mp4 -c copy \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename 'lesson-%03d.m2ts' lesson.m3u8
ls -l
