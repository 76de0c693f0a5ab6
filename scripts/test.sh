#!/usr/bin/env bash
# `npm test`: every suite (app, server, journeys). Installs the dependencies when they are missing
# and Chromium when it can; fails when any suite fails, after running them all.
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "> Installing dependencies (npm ci)"
  npm ci || exit 1
fi

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "> Installing Chromium for the journeys (apt-get install chromium)"
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update && apt-get install -y --no-install-recommends chromium; } </dev/null || exit 1
  else
    echo "Chromium is needed for the journeys (e2e/). Install it (Debian/Ubuntu: sudo apt-get install chromium)" >&2
    echo "or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm test again." >&2
    exit 1
  fi
fi

# Each suite's output is kept, so that the failures of a suite that ran early are repeated at the
# end, where a log cut to its last lines still shows them.
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
failed=()
failed_logs=()
runs=0
# run WORKSPACE WHERE [VAR=VALUE ...]: one suite (WHERE, such as "on SQLite", may be empty), under
# the given environment (not printed: it may hold a password).
run() {
  local ws="$1" where="$2" log="$logs/$((runs += 1)).log"
  shift 2
  echo
  echo "> npm run test -w $ws${where:+ ($where)}"
  if ! env "$@" npm run test -w "$ws" 2>&1 | tee "$log"; then
    failed+=("$ws${where:+ $where}")
    failed_logs+=("$log")
  fi
}
run app ""
# The server suite on the embedded SQLite database, then again on PostgreSQL when one is given.
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  run server "on SQLite" TEST_DATABASE_URL=
  run server "on PostgreSQL" "TEST_DATABASE_URL=$TEST_DATABASE_URL"
else
  run server ""
fi
run e2e ""

echo
if [ ${#failed[@]} -gt 0 ]; then
  for i in "${!failed[@]}"; do
    echo "What failed in ${failed[$i]}:"
    sed 's/\x1b\[[0-9;]*m//g' "${failed_logs[$i]}" |
      grep -E '^ *(FAIL|×|✗) |Error:|Unhandled|Test Files|Tests  |Errors  ' | head -n 40
    echo
  done
  printf -v list '%s, ' "${failed[@]}"
  echo "FAILED: ${list%, }"
  exit 1
fi
echo "All suites passed (app, server${TEST_DATABASE_URL:+ on SQLite and on PostgreSQL}, e2e)."
