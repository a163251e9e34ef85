#!/usr/bin/env bash
# The browser journeys drive Debian's Chromium (Playwright's own browser download does not work
# here). Installs it when it is missing; does nothing when a chromium is on PATH or CHROMIUM_PATH
# names one.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi

echo "Chromium is missing; installing Debian's package (apt-get install -y chromium)…"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && apt-get install -y -qq chromium
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo apt-get install -y -qq chromium
else
  echo "Cannot install Chromium without root. Install it (apt-get install -y chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
