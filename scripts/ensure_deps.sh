#!/usr/bin/env bash
# Installs what a fresh clone lacks: npm packages from the lock file and, for the
# browser tests, Debian's chromium, xvfb and dbus-daemon (only when asked and only as root).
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

# The Debian packages the browser tests need and which of them are missing: chromium,
# and for the desktop program's tests a virtual display (xvfb) and a session bus (dbus-daemon).
missing=()
if [ "${1:-}" = "--browser" ]; then
  have_browser || missing+=(chromium)
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus-daemon)
fi

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "missing for the browser tests: ${missing[*]} (install these Debian packages, or put chromium on PATH)" >&2
    exit 1
  fi
fi
