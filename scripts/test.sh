#!/usr/bin/env bash
# Installs everything the tests need on a fresh machine, then runs every check and test.
# Debian packages: chromium (the window), dbus + gnome-keyring (the real Secret Service) and
# libsecret-tools, xvfb (the system clipboard needs an X display).
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v dbus-run-session >/dev/null 2>&1 || need_apt+=(dbus)
command -v gnome-keyring-daemon >/dev/null 2>&1 || need_apt+=(gnome-keyring)
# secret-tool: a second Secret Service client, to see what really reached the keyring.
command -v secret-tool >/dev/null 2>&1 || need_apt+=(libsecret-tools)
command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing Debian packages: ${need_apt[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "!! missing ${need_apt[*]} and not root: the suites that need them will say they skipped"
  fi
fi

echo "== npm ci"
npm ci --no-audit --no-fund

echo "== lint and layer rules"
npx eslint .
npx depcruise src --config .dependency-cruiser.cjs

echo "== type check"
npx tsc -p tsconfig.json --noEmit

echo "== tests"
mkdir -p .tmp
rm -f .tmp/vitest.json
vitest=(npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json)
status=0
# Beside a Secret Service of the run's own, its files in a temporary folder; the script says
# loudly when it cannot start one and the keyring suites then skip.
bash scripts/with-keyring.sh "${vitest[@]}" || status=$?
if [ -f .tmp/vitest.json ]; then
  node scripts/test-summary.mjs .tmp/vitest.json || { [ "$status" = 0 ] && status=1; }
fi
exit "$status"
