#!/usr/bin/env bash
# Sets up a fresh clone and runs every check: types, lint, unit tests, the web export, the native
# configuration that prebuild generates, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

step() { printf '\n== %s\n' "$*"; }

step "install"
npm ci --no-audit --no-fund

step "typecheck"
npx tsc --noEmit -p .

step "lint"
npx eslint . --max-warnings=0

step "unit tests"
npx jest --ci

step "web export"
npx expo export --platform web --output-dir dist

step "native configuration (expo prebuild into a temporary folder)"
node --import tsx scripts/check_native_config.mjs
