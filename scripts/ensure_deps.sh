#!/usr/bin/env bash
# Installs what the project needs and is missing: node modules (when absent or out of
# date with the lock file) and, for the end-to-end tests, a Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.installed-lock-sha256
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "Installing node modules from package-lock.json…"
  npm ci --no-audit --no-fund
  echo "$lock_sum" > "$stamp"
fi

if [ "${1:-}" = "--with-browser" ]; then
  chromium_path="${CHROMIUM_PATH:-$(command -v chromium || true)}"
  if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
      echo "Installing Chromium from Debian's packages…"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "Chromium is missing: install Debian's 'chromium' package (sudo apt-get install chromium)" >&2
      echo "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run again." >&2
      exit 1
    fi
  fi
fi
