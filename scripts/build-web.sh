#!/usr/bin/env bash
# Exports the web app with the demo settings into dist/ (or WEB_DIST, for a build of one's own
# beside another running; such builds keep Metro's cache so they don't clear each other's).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/web-env.sh
out="${WEB_DIST:-dist}"
clear="--clear"
[ -n "${WEB_DIST:-}" ] && clear=""
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web $clear --output-dir "$out"
