#!/usr/bin/env bash
# Renders every SVG in this folder to PNG at 1x, @2x and @3x in the parent folder
# (assets/images/), as React Native's Metro bundler expects.
# Needs rsvg-convert:   apt-get install -y librsvg2-bin
# Optional, lossless size squeeze if installed:   apt-get install -y optipng
# Usage: bash assets/images/src/render.sh
set -euo pipefail

src="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$(dirname "$src")"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing: apt-get install -y librsvg2-bin" >&2; exit 1; }

for svg in "$src"/*.svg; do
  name="$(basename "$svg" .svg)"
  # 1x size = the width/height attributes on the root <svg> element
  w="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* width="\([0-9]*\)".*/\1/p')"
  h="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* height="\([0-9]*\)".*/\1/p')"
  [ -n "$w" ] && [ -n "$h" ] || { echo "$svg: no width/height on <svg>" >&2; exit 1; }
  for scale in 1 2 3; do
    suffix=""; [ "$scale" -gt 1 ] && suffix="@${scale}x"
    png="$out/$name$suffix.png"
    rsvg-convert -w $((w * scale)) -h $((h * scale)) -o "$png" "$svg"
    if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$png"; fi
    echo "$png ($((w * scale))x$((h * scale)))"
  done
done
