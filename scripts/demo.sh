#!/usr/bin/env bash
# Starts the demo: backend with demo data + the web app, on this machine.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec npx tsx scripts/demo.ts
