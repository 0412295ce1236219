#!/usr/bin/env bash
# Launcher icons, native splash screens and web-app icons, all made from our logo
# (public/assets/images/pumpora_logo.png). Needs Debian's imagemagick. Re-run after the logo changes.
set -euo pipefail
cd "$(dirname "$0")/../.."
IM=/usr/bin/convert   # Debian's ImageMagick, not any stand-in earlier on PATH
LOGO=public/assets/images/pumpora_logo.png
RES=android/app/src/main/res

icon() { # size out
  "$IM" "$LOGO" -resize "$1x$1" -strip "$2"
}

# Android launcher: legacy square and round icons, and the adaptive icon's foreground, whose
# visible safe zone is the middle 66 % of the 108 dp canvas.
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  dpi=${pair%%:*}; size=${pair##*:}
  icon "$size" "$RES/mipmap-$dpi/ic_launcher.png"
  icon "$size" "$RES/mipmap-$dpi/ic_launcher_round.png"
  fg=$(( size * 108 / 48 )); inner=$(( fg * 62 / 100 ))
  "$IM" -size "${fg}x${fg}" xc:none \( "$LOGO" -resize "${inner}x${inner}" \) -gravity center -composite -strip \
    "$RES/mipmap-$dpi/ic_launcher_foreground.png"
done
cat > "$RES/values/ic_launcher_background.xml" <<'XML'
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#0A3D91</color>
</resources>
XML

# Native splash: the logo on black, as the app's own splash screen begins.
for f in $(find "$RES" -name splash.png); do
  wh=$(/usr/bin/identify -format '%w %h' "$f"); w=${wh% *}; h=${wh#* }
  side=$(( (w < h ? w : h) * 40 / 100 ))
  "$IM" -size "${w}x${h}" xc:black \( "$LOGO" -resize "${side}x${side}" \) -gravity center -composite -strip "$f"
done

# iOS: the one 1024 icon (no transparency allowed) and the universal splash.
"$IM" -size 1024x1024 xc:'#0A3D91' \( "$LOGO" -resize 900x900 \) -gravity center -composite -alpha remove -alpha off -strip \
  ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
for f in ios/App/App/Assets.xcassets/Splash.imageset/*.png; do
  "$IM" -size 2732x2732 xc:black \( "$LOGO" -resize 800x800 \) -gravity center -composite -strip "$f"
done

# Web app icons: plain and maskable (logo inside the 80 % safe circle on brand blue).
mkdir -p public/icons
icon 192 public/icons/icon-192.png
icon 512 public/icons/icon-512.png
"$IM" -size 512x512 xc:'#0A3D91' \( "$LOGO" -resize 400x400 \) -gravity center -composite -strip public/icons/maskable-512.png
"$IM" "$LOGO" -resize 180x180 -background '#0A3D91' -flatten -strip public/icons/apple-touch-icon.png
echo "native and web icons written"
