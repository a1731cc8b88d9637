#!/usr/bin/env bash
# Exports the web app with the demo settings into dist/, or into WEB_DIST for a build of one's own
# beside another running: that one gets its own temporary folder, so clearing Metro's cache (which
# holds the inlined EXPO_PUBLIC_* values) touches no other build.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/web-env.sh
out="${WEB_DIST:-dist}"
if [ -n "${WEB_DIST:-}" ]; then
  export TMPDIR="${WEB_DIST%/}.tmp"
  mkdir -p "$TMPDIR"
fi
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --clear --output-dir "$out"
