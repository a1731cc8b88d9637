#!/usr/bin/env bash
# The phone build's checks that run without an Android SDK: the Android bundle compiles (Hermes), with
# its size and largest packages and no test stand-ins in it, and the Android project generated from
# app.json and the config plugins declares what the features need.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .verify
scratch="$(mktemp -d "${TMPDIR:-/tmp}/android-check.XXXXXX")"
trap 'rm -rf "$scratch"' EXIT
mkdir -p "$scratch/tmp"
fail=0
echo "== android bundle"
# Its own TMPDIR keeps Metro's cache apart from the web build's.
if ! TMPDIR="$scratch/tmp" CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  npx expo export --platform android --source-maps true --output-dir "$scratch/bundle" \
  >"$scratch/export.log" 2>&1; then
  tail -n 40 "$scratch/export.log"
  echo "!! failed: expo export --platform android"
  fail=1
else
  node scripts/bundle-report.js "$scratch/bundle" 10 || fail=1
fi
echo "== android manifest"
TMPDIR="$scratch/tmp" npx jest -c test/android/jest.config.js --ci --silent --json \
  --outputFile=.verify/android.json || fail=1
node scripts/summary.js android .verify/android.json || fail=1
exit "$fail"
