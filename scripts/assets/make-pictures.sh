#!/bin/sh
# Rasterises the SVGs in svg/ into the app's pictures. Needs rsvg-convert
# (Debian: apt-get install -y librsvg2-bin). Run from anywhere.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
svg="$here/svg"
tabbar="$root/app/public/static/tabbar"
components="$root/app/public/static/components"
mkdir -p "$tabbar" "$components"

png() { # source size target
  rsvg-convert -w "$2" -h "$2" -o "$3" "$svg/$1.svg"
}

# Tab bar: NAME1 is the idle state, NAME the selected one.
for name in home newHome newShopping cart teamwork shopping my; do
  png "${name}1" 81 "$tabbar/${name}1.png"
  png "$name" 81 "$tabbar/$name.png"
done

# Music button: play1 while the music plays, play while it is paused.
png play1 80 "$components/play1.png"
png play 80 "$components/play.png"

png logo 192 "$root/app/public/favicon.png"

# The picker's controls, served by the service under /api/static/images/public/components/.
served="$root/server/static/images/public/components"
mkdir -p "$served"
for name in close subtract add; do
  rsvg-convert -w 48 -h 48 -o "$served/$name.png" "$svg/service/$name.svg"
done
png logo 240 "$root/app/public/static/logo.png"

# rsvg-convert writes plain RGBA PNGs without extra chunks; optipng, when present,
# squeezes out a little more.
if command -v optipng >/dev/null 2>&1; then
  optipng -quiet -o5 "$tabbar"/*.png "$components"/play*.png "$root/app/public/favicon.png" "$root/app/public/static/logo.png"
fi
