#!/usr/bin/env bash
# Renders every SVG in a source folder to PNG in the folder above it: by default this folder's
# pictures into assets/images/ at 1x, @2x and @3x, as React Native's Metro bundler expects.
# Needs rsvg-convert:   apt-get install -y librsvg2-bin
# Optional, lossless size squeeze if installed:   apt-get install -y optipng
# The logo, the one picture a browser fetches before the sign-in's text, goes to a palette of at
# most 256 colours (its four inks and their edges), half the bytes, when pngquant is installed:
#   apt-get install -y pngquant
# Usage: bash assets/images/src/render.sh [SOURCE_FOLDER [SCALE...]]
#        (assets/app/src/render.sh renders the app's icons at their one size through it)
set -euo pipefail

src="$(cd "${1:-$(dirname "${BASH_SOURCE[0]}")}" && pwd)"
out="$(dirname "$src")"
shift || true
scales=("$@")
[ ${#scales[@]} -gt 0 ] || scales=(1 2 3)

command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing: apt-get install -y librsvg2-bin" >&2; exit 1; }

for svg in "$src"/*.svg; do
  name="$(basename "$svg" .svg)"
  # 1x size = the width/height attributes on the root <svg> element
  w="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* width="\([0-9]*\)".*/\1/p')"
  h="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* height="\([0-9]*\)".*/\1/p')"
  [ -n "$w" ] && [ -n "$h" ] || { echo "$svg: no width/height on <svg>" >&2; exit 1; }
  for scale in "${scales[@]}"; do
    suffix=""; [ "$scale" -gt 1 ] && suffix="@${scale}x"
    png="$out/$name$suffix.png"
    rsvg-convert -w $((w * scale)) -h $((h * scale)) -o "$png" "$svg"
    if [ "$name" = logo ] && command -v pngquant >/dev/null; then
      pngquant --quality 85-100 --speed 1 --strip --force --output "$png" "$png"
    fi
    if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$png"; fi
    echo "$png ($((w * scale))x$((h * scale)))"
  done
done
