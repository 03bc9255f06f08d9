#!/usr/bin/env bash
# Installs what the checks and the demo need, on a machine that has only Node.
set -euo pipefail
cd "$(dirname "$0")/.."

# The demo and the checks may start together on a fresh clone: install once.
mkdir -p .tmp
exec 9>.tmp/deps.lock
command -v flock >/dev/null 2>&1 && flock 9

stamp=node_modules/.orven-lock.sha256
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "==> npm ci (npm's EBADENGINE warning about Node 22 and its install-scripts notice are expected; see README)"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "==> installing Debian's chromium"
  if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
fi
