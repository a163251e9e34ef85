#!/usr/bin/env bash
# Builds the web export (its page's security policy included) against the journeys' own backend
# port and runs the browser journeys.
# The backend itself is started by e2e/support/global-setup.ts on a fresh database, behind the
# fault proxy that listens on that port. The time limit of a request is short, so that the fault
# journeys' answers that come too late fail within seconds; still far longer than any answer of
# the backend on this machine takes, even under load.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${E2E_BACKEND_PORT:-8719}"
origin="http://127.0.0.1:${port}"
EXPO_PUBLIC_API_BASE_URL="${origin}/api/v1/" \
EXPO_PUBLIC_API_PROGRAM_URL="${origin}" \
EXPO_PUBLIC_PROGRAM_TEMPLATE_URL="${origin}/cdn/program_templates/" \
EXPO_PUBLIC_WEBSITE_URL="${origin}" \
EXPO_PUBLIC_REQUEST_TIMEOUT_MS=5000 \
node --import tsx scripts/export-web.ts dist-e2e
E2E_BACKEND_PORT="$port" npx playwright test "$@"
