#!/usr/bin/env bash
# Exports the web app with the demo settings into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/web-env.sh
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --clear --output-dir dist
