#!/usr/bin/env bash
# Builds the web app against the embedded demo services and serves both on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_node_modules
bash scripts/build-web.sh
exec npx tsx demo/server.ts
