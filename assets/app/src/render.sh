#!/usr/bin/env bash
# Renders the app's launcher, notification and splash pictures from the SVGs in this folder into
# assets/app/, each at the one size the Android build takes it from (the build scales them).
# Needs rsvg-convert (apt-get install -y librsvg2-bin); squeezes with optipng when installed.
# Usage: bash assets/app/src/render.sh
set -euo pipefail

src="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$(dirname "$src")"
command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing: apt-get install -y librsvg2-bin" >&2; exit 1; }

for svg in "$src"/*.svg; do
  name="$(basename "$svg" .svg)"
  w="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* width="\([0-9]*\)".*/\1/p')"
  h="$(grep -o -m1 '<svg[^>]*' "$svg" | sed -n 's/.* height="\([0-9]*\)".*/\1/p')"
  rsvg-convert -w "$w" -h "$h" -o "$out/$name.png" "$svg"
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$out/$name.png"; fi
  echo "$out/$name.png (${w}x${h})"
done
