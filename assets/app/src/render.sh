#!/usr/bin/env bash
# Renders the app's launcher, notification and splash pictures from the SVGs in this folder into
# assets/app/, each at the one size the Android build takes it from (the build scales them), and
# the web app's icons of its manifest into public/icons/: the launcher icon at the two sizes that
# browsers ask for, and the adaptive icon's emblem on white for launchers that cut icons to a shape.
# Usage: bash assets/app/src/render.sh
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
bash "$here/../../images/src/render.sh" "$here" 1

web="$here/../../../public/icons"
mkdir -p "$web"
rsvg-convert -w 192 -h 192 -o "$web/icon-192.png" "$here/icon.svg"
rsvg-convert -w 512 -h 512 -o "$web/icon-512.png" "$here/icon.svg"
rsvg-convert -w 512 -h 512 --background-color '#FFFFFF' -o "$web/icon-maskable-512.png" "$here/adaptive-icon.svg"
if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$web"/*.png; fi
ls "$web"
