#!/usr/bin/env bash
# Sets up a fresh clone and runs every check: types, lint, unit tests (among them the phone projects
# with Hermes' globals), the web export, the Android and iOS bundles compiled to Hermes bytecode, the
# native configuration that prebuild generates, and the browser tests (with the start-up test that
# runs the exported phone bundles, e2e/phone_bundles.test.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

step() { printf '\n== %s\n' "$*"; }

step "install"
npm ci --no-audit --no-fund

step "Node 24 from the install (the lesson server and the tests run on it)"
node_version=$(npx --no-install node --version)
case "$node_version" in
  v24.*) echo "node $node_version" ;;
  *) echo "npm ci left Node $node_version, not 24: are the install scripts of node and esbuild approved (allowScripts in package.json)?" >&2; exit 1 ;;
esac

step "browser for the end-to-end tests"
if [ -n "${CHROMIUM_PATH:-}" ]; then
  command -v "$CHROMIUM_PATH" >/dev/null || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not a program" >&2; exit 1; }
elif ! command -v chromium >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is missing: install the Debian package chromium (sudo apt-get install chromium)," >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome program." >&2
    exit 1
  fi
fi

step "typecheck"
npm run --silent typecheck

step "lint"
npm run --silent lint

step "unit tests"
npm test --silent -- --ci

step "web export"
npx expo export --platform web --output-dir dist

step "phone bundles (expo export for Android and iOS, compiled to Hermes bytecode)"
rm -rf dist-native
npx expo export --platform android --platform ios --output-dir dist-native
for platform in android ios; do
  compgen -G "dist-native/_expo/static/js/$platform/*.hbc" >/dev/null ||
    { echo "The $platform bundle is not Hermes bytecode: expected dist-native/_expo/static/js/$platform/*.hbc" >&2; exit 1; }
done

step "native configuration (expo prebuild into a temporary folder)"
node --import tsx scripts/check_native_config.mjs

step "browser tests (Chromium against the exported preview and the lesson server) and the phone bundles' start-up"
npm run --silent test:e2e
