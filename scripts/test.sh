#!/usr/bin/env bash
# `npm test`: installs what is missing, then typechecks, lints and runs every suite:
# the server's against SQLite and against PostgreSQL, the client's, and the browser journeys.
set -u
cd "$(dirname "$0")/.."
root=$(pwd)
results="$root/.test-results"
rm -rf "$results"
mkdir -p "$results"

node scripts/ensure_install.mjs || exit 1

# How long each stage took, printed at the end.
stage_times=()
timed() {
  local name=$1 started=$SECONDS
  shift
  "$@"
  stage_times+=("$name $((SECONDS - started)) s")
}

check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then echo pass >"$results/check-$name"; else echo fail >"$results/check-$name"; fi
}

suite() {
  local name=$1 dir=$2
  shift 2
  echo "== $name"
  (cd "$dir" && env "$@" npx vitest run --reporter=default --reporter=json \
    --outputFile.json="$results/suite-$name.json")
}

browser() {
  echo "== browser"
  chromium=$(bash scripts/ensure_chromium.sh)
  if [ -z "$chromium" ]; then
    echo "== browser: SKIPPED, no chromium could be had on this machine (see above)"
    touch "$results/skipped-browser"
  elif npm run --silent build -w client; then
    (cd client && CHROMIUM_PATH="$chromium" PLAYWRIGHT_JSON_OUTPUT_NAME="$results/suite-browser.json" \
      npx playwright test --reporter=list,json)
  else
    echo "== browser: the client did not build"
  fi
}

timed typecheck check typecheck npm run --silent typecheck
timed lint check lint npm run --silent lint

timed server-sqlite suite server-sqlite server ATM_TEST_DATABASE_URL=
pg_url=$(bash scripts/ensure_postgres.sh)
if [ -n "$pg_url" ]; then
  timed server-postgres suite server-postgres server "ATM_TEST_DATABASE_URL=$pg_url"
else
  echo "== server-postgres: SKIPPED, no PostgreSQL server could be had on this machine (see above)"
  touch "$results/skipped-server-postgres"
fi
timed client suite client client
timed browser browser

echo "== time per stage: ${stage_times[*]/%/;}"
node scripts/summarize_tests.mjs "$results"
