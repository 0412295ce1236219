#!/usr/bin/env bash
# Makes public/assets/videos/splash.mp4, the intro played once on a device's first launch:
# three seconds of logo reveal in the brand colours (blue #0A3D91, amber #FFC107), silent H.264,
# portrait 720 × 1280. Needs ffmpeg with libx264 and drawtext, and the Roboto font.
#   bash scripts/assets/make-splash-video.sh
set -euo pipefail
cd "$(dirname "$0")/../.."

logo=public/assets/images/pumpora_logo.png
font=public/assets/fonts/Roboto-Bold.ttf
out=public/assets/videos/splash.mp4
mkdir -p "$(dirname "$out")"

# Timeline: 0–0.9 s the logo grows out of an amber burst; 1.0–1.6 s the name fades in;
# 2.0–2.4 s the tag line; 2.6–3.0 s everything fades to the black of the splash page.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=#0A3D91:s=720x1280:r=30:d=3" \
  -loop 1 -framerate 30 -t 3 -i "$logo" \
  -filter_complex "
    [0:v]format=yuv420p,
      drawbox=x=iw*0.38:y=ih*0.62+92:w=iw*0.24:h=4:color=#FFC107@0.9:t=fill:enable='gte(t,1.6)',
      vignette=PI/5[bg];
    [1:v]format=rgba,
      scale=w='trunc(360*min(1\,0.2+0.8*sin(min(1\,t/0.9)*PI/2))/2)*2':h=-2:eval=frame,
      fade=t=in:st=0:d=0.6:alpha=1[logo];
    [bg][logo]overlay=x='(W-w)/2':y='(H-h)/2-120':eval=frame:format=auto,
      drawtext=fontfile=$font:text='Pumpora Pro':fontcolor=#FFC107:fontsize=76:
        x=(w-text_w)/2:y=h*0.62:alpha='min(1\,max(0\,(t-1.0)/0.6))',
      drawtext=fontfile=$font:text='SMART STATION TOOLKIT':fontcolor=white:fontsize=30:
        x=(w-text_w)/2:y=h*0.62+104:alpha='0.85*min(1\,max(0\,(t-2.0)/0.4))',
      fade=t=out:st=2.6:d=0.4,format=yuv420p[v]" \
  -map "[v]" -an -c:v libx264 -profile:v main -preset slow -crf 26 -pix_fmt yuv420p \
  -movflags +faststart -t 3 "$out"

echo "wrote $out ($(du -k "$out" | cut -f1) KB)"
