#!/usr/bin/env bash
# Sets up the project (when it is not yet), exports the web preview pointed at the local lesson
# server, and starts that server, which serves the lessons and the preview from one address.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

export SKANDOR_HOST="${SKANDOR_HOST:-127.0.0.1}"
export SKANDOR_PORT="${SKANDOR_PORT:-8086}"
export EXPO_PUBLIC_LESSON_HOST="${EXPO_PUBLIC_LESSON_HOST:-http://${SKANDOR_HOST}:${SKANDOR_PORT}}"

npx expo export --platform web --output-dir dist
echo
echo "Skandor web preview: open ${EXPO_PUBLIC_LESSON_HOST}/ in a browser (Ctrl-C stops the server)"
# As the Dockerfile starts it: memory given back after a load (see there).
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
exec npx node --max-semi-space-size=4 --import tsx server/main.ts
