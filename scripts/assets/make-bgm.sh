#!/bin/sh
# Regenerates server/static/images/bgm.mp3 from bgm.py.
# Needs python3, lame and sox (Debian: apt-get install -y lame sox).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
out="$root/server/static/images/bgm.mp3"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

python3 "$here/bgm.py" "$tmp/bgm.wav"

# Constant bit rate keeps the size predictable; the LAME header it writes carries the
# encoder delay and padding, which lets players that honour it loop without a gap.
mkdir -p "$(dirname "$out")"
lame --quiet -m m -b 64 --cbr -q 2 --tt "垂纶坊" --ta "垂纶坊" "$tmp/bgm.wav" "$out"

# A quick sanity report: length, level and peak (a peak of 1.0 would mean clipping).
sox --i "$out"
sox "$out" -n stat 2>&1 | grep -E 'Length|Maximum amplitude|Minimum amplitude|RMS +amplitude'
