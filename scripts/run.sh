#!/usr/bin/env bash
# Runs a project command with Node 24 (fetched into a cache when the machine's Node is older).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
caller="${INIT_CWD:-$PWD}"
cd "$root"
. scripts/node24.sh
cmd="${1:?command}"; shift || true
case "$cmd" in
  build) NODE_ENV=production npm run build -w app ;;
  start) NODE_ENV=production npm run build -w app && exec npm run start -w server ;;
  dev) exec node scripts/dev.mjs ;;
  typecheck) npm run typecheck -w app && npm run typecheck -w server ;;
  lint) npx eslint --max-warnings 0 . && npx prettier --check . ;;
  size) NODE_ENV=production npm run build -w app && npm run size -w app ;;
  test) exec node scripts/test.mjs "$@" ;;
  admin) LINTARA_CWD="$caller" exec node server/src/admin/main.ts "$@" ;;
  *) echo "unknown command: $cmd" >&2; exit 2 ;;
esac
