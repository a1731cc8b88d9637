#!/usr/bin/env bash
# Generates the Android project from app.json and the config plugins into a scratch copy of the
# repository (never into the checkout): prebuild-android.sh <scratch folder>. The project lands in
# <scratch>/app/android.
set -euo pipefail
cd "$(dirname "$0")/.."
scratch="${1:?usage: prebuild-android.sh <scratch folder>}"
rm -rf "$scratch/app"
mkdir -p "$scratch/app" "$scratch/tmp"
# The working tree as git sees it (tracked and new files, ignored ones left out).
git ls-files -co --exclude-standard -z |
  while IFS= read -r -d '' f; do [ -e "$f" ] && printf '%s\0' "$f"; done |
  xargs -0 cp --parents -t "$scratch/app"
ln -s "$PWD/node_modules" "$scratch/app/node_modules"
cd "$scratch/app"
TMPDIR="$scratch/tmp" CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  npx expo prebuild --platform android --no-install
