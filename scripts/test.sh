#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
mkdir -p .tmp
rm -f .tmp/jest-unit.json .tmp/jest-soak.json .tmp/jest-e2e.json

echo "==> type check"
# Writes the route types (.expo/types) that typed routes check against.
npx expo customize tsconfig.json > /dev/null
npx tsc --noEmit
# The app code also with unchecked index access refused.
npx tsc --noEmit -p tsconfig.app.json
echo "==> lint"
npx eslint . --max-warnings=0
echo "==> Android bundle"
# Nothing else proves that the native build still compiles.
rm -rf .tmp/android-bundle
npx expo export --platform android --output-dir .tmp/android-bundle > .tmp/android-export.log 2>&1 || {
  tail -40 .tmp/android-export.log
  exit 1
}
echo "Android bundle: $(du -sh .tmp/android-bundle | cut -f1)"

status=0
echo "==> unit and integration tests"
npx jest --ci --json --outputFile=.tmp/jest-unit.json || status=1
echo "==> fault soak (short; SOAK_CYCLES=1200 SOAK_SECONDS=1500 npm run soak for a long one)"
npx jest --ci -c jest.soak.config.js --json --outputFile=.tmp/jest-soak.json || status=1
echo "==> browser journeys"
npx jest --ci -c jest.e2e.config.js --json --outputFile=.tmp/jest-e2e.json || status=1

# One closing line over every run.
node -e '
  const fs = require("fs");
  let p = 0, f = 0, s = 0;
  for (const file of [".tmp/jest-unit.json", ".tmp/jest-soak.json", ".tmp/jest-e2e.json"]) {
    if (!fs.existsSync(file)) { f += 1; continue; }
    const r = JSON.parse(fs.readFileSync(file, "utf8"));
    p += r.numPassedTests; f += r.numFailedTests + r.numRuntimeErrorTestSuites; s += r.numPendingTests;
  }
  console.log(`Tests: ${p} passed, ${f} failed, ${s} skipped`);
'
exit $status
