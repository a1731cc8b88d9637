#!/usr/bin/env bash
# Every check: type-check, lint, unit and screen tests, web export, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_node_modules || exit 1
mkdir -p .verify
fail=0
step() {
  echo "== $1"
  shift
  "$@" || { echo "!! failed: $*"; fail=1; }
}

step "type-check" npm run --silent typecheck
step "lint" npm run --silent lint
echo "== jest"
npx jest --ci --silent --json --outputFile=.verify/jest.json || fail=1
node scripts/summary.js jest .verify/jest.json || fail=1
bash scripts/check-android.sh || fail=1
if ensure_chromium; then
  step "web export" bash scripts/build-web.sh
  echo "== browser tests"
  npx jest -c e2e/jest.config.js --ci --runInBand --json --outputFile=.verify/e2e.json || fail=1
  node scripts/summary.js e2e .verify/e2e.json || fail=1
else
  echo "e2e: 0 passed, 1 failed"
  fail=1
fi
[ "$fail" = 0 ] && echo "verify: all checks passed" || echo "verify: FAILED"
exit "$fail"
