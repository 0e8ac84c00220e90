#!/bin/sh
# Regenerates server/assets/about/intro.mp4, the short clip of the about page (needs ffmpeg).
set -e
cd "$(dirname "$0")/../assets/about"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -y -loglevel error -f lavfi \
  -i "nullsrc=s=640x360:r=24:d=8,format=yuv444p,geq=lum='100+40*sin(X/45+T*2.4)*cos(Y/70-T*1.3)+0.2*Y':cb='170+20*sin(X/80-T)':cr='100+10*cos(Y/50+T*1.7)'" \
  -vf "drawtext=fontfile=$FONT:text='Vellumar':fontcolor=white:fontsize=56:x=(w-tw)/2:y=(h-th)/2-20:alpha='min(1,t/1.5)',drawtext=fontfile=$FONT:text='clean water, anywhere':fontcolor=white@0.85:fontsize=26:x=(w-tw)/2:y=(h/2)+40:alpha='min(1,max(0,(t-1.5)/1.5))'" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -movflags +faststart intro.mp4
