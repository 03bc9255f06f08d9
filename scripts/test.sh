#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser

echo "==> type check"
npx tsc --noEmit
echo "==> lint"
npx eslint . --max-warnings=0
echo "==> unit and integration tests"
npx jest --ci
echo "==> browser journeys"
npx jest --ci -c jest.e2e.config.js
