#!/usr/bin/env bash
# Makes the demo site's media files from ffmpeg's built-in generators. The results are committed,
# so nothing else needs ffmpeg; run this only to change them (apt-get install ffmpeg).
set -euo pipefail
cd "$(dirname "$0")"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Sunrise: a slowly warming sky over a dark sea, in three qualities.
sunrise="gradients=s=640x360:c0=0x1a1040:c1=0xff8a3d:x0=320:y0=360:x1=320:y1=0:speed=0.02:d=4:r=24,
drawbox=x=0:y=300:w=640:h=60:color=0x0b1d2a:t=fill"
ff -f lavfi -i "$sunrise" -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -movflags +faststart site/media/sunrise-640x360.mp4
ff -f lavfi -i "$sunrise,scale=320:180" -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -movflags +faststart site/media/sunrise-320x180.mp4
ff -f lavfi -i "$sunrise" -c:v libvpx-vp9 -b:v 0 -crf 45 -row-mt 1 site/media/sunrise-640x360.webm
ff -f lavfi -i "$sunrise" -frames:v 1 -ss 3 -q:v 5 site/media/sunrise-poster.jpg

# City lights: a moving test pattern, described only by the page's structured data.
ff -f lavfi -i "testsrc2=s=480x270:r=24:d=4" -c:v libx264 -preset slow -crf 32 -pix_fmt yuv420p -movflags +faststart site/media/city-lights-480x270.mp4
ff -f lavfi -i "testsrc2=s=480x270:r=1:d=1" -frames:v 1 -q:v 5 site/media/city-lights-poster.jpg

# Night market: 1080p offered only as HLS, the picture and the sound in playlists of their own.
market="gradients=s=1920x1080:c0=0x101830:c1=0xd9822b:x0=0:y0=0:x1=1920:y1=1080:speed=0.03:d=6:r=25,
drawbox=x=iw*t/6:y=700:w=120:h=80:color=0xffd166:t=fill"
rm -rf site/media/night-market && mkdir -p site/media/night-market
ff -f lavfi -i "$market" -f lavfi -i "sine=f=330:d=6,volume=0.3" -map 0:v -map 1:a \
  -c:v libx264 -preset slow -crf 36 -g 50 -pix_fmt yuv420p -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_playlist_type vod -master_pl_name master.m3u8 \
  -hls_segment_type fmp4 -hls_fmp4_init_filename '%v-init.mp4' \
  -var_stream_map "v:0,agroup:aud,name:video-1080p a:0,agroup:aud,name:audio" \
  -hls_segment_filename 'site/media/night-market/%v-%d.m4s' site/media/night-market/%v.m3u8

# Harbour: three still pictures of different kinds.
ff -f lavfi -i "mandelbrot=s=800x600:end_pts=1:start_scale=2.5" -frames:v 1 -q:v 6 site/media/harbour-1-800x600.jpg
ff -f lavfi -i "gradients=s=800x600:c0=0x0b3d5c:c1=0xf2c14e:c2=0x2a7f62:n=3:seed=3" -frames:v 1 -q:v 6 site/media/harbour-2-800x600.jpg
ff -f lavfi -i "gradients=s=600x800:c0=0x0b5fa5:c1=0xe6f2ff:n=2:seed=7" -frames:v 1 -quality 60 site/media/harbour-3-600x800.webp

# Wind chimes: a few soft tones, as mp3 and ogg.
chimes="sine=f=880:d=4,volume=0.3[a];sine=f=1318:d=4,volume=0.2[b];sine=f=1760:d=4,volume=0.1[c];
[a][b][c]amix=inputs=3,afade=t=out:st=2:d=2"
ff -f lavfi -i "$chimes" -ac 1 -c:a libmp3lame -b:a 48k site/media/wind-chimes.mp3
ff -f lavfi -i "$chimes" -ac 1 -c:a libvorbis -q:a 1 site/media/wind-chimes.ogg
ff -f lavfi -i "sierpinski=s=320x180:type=carpet:r=1,hue=h=40" -frames:v 1 -q:v 7 site/media/wind-chimes-cover.jpg

# The feed's card for the post without media, and the site's small logo.
ff -f lavfi -i "color=c=0xb22b1b:s=480x270:d=1" -frames:v 1 -q:v 5 feed/words-only-card.jpg
ff -f lavfi -i "color=c=0xb22b1b:s=32x32:d=1" -frames:v 1 site/media/demo-logo.png
