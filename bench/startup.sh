#!/usr/bin/env bash
# Start-up and size of the web preview against the blank Expo template, from a fresh clone:
# installs the project when it is not yet, then runs bench/startup.ts (see there).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

# Only when it is not installed: `npm ci` first deletes node_modules, which whatever else runs in
# this tree needs, and a lock file written after the installed tree is no sign that the tree is stale.
if [ ! -f node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The A/B's reference: the last build with the commit wait and the held import of the screens' code,
# which the start-up lost because this comparison showed no need for them. STARTUP_AGAINST= skips it.
export STARTUP_AGAINST="${STARTUP_AGAINST-a298f15}"

exec node --import tsx bench/startup.ts
