#!/usr/bin/env bash
# Installs what a fresh clone lacks: npm packages from the lock file and, for the
# browser tests, Debian's chromium (only when asked and only as root).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.lock-stamp
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

# The names test/e2e/browser.ts looks for, so both agree on whether a browser is there.
have_browser() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

if [ "${1:-}" = "--browser" ] && ! have_browser; then
  if [ "$(id -u)" = "0" ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium >/dev/null
  else
    echo "chromium is missing: install Debian's chromium package (or put chromium on PATH) to run the browser tests" >&2
    exit 1
  fi
fi
