#!/usr/bin/env bash
# Renders the app's launcher, notification and splash pictures from the SVGs in this folder into
# assets/app/, each at the one size the Android build takes it from (the build scales them).
# Usage: bash assets/app/src/render.sh
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
exec bash "$here/../../images/src/render.sh" "$here" 1
