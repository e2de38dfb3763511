#!/usr/bin/env bash
# The whole check: install what is missing, type check, lint, unit tests, production
# build, the start-up budget (a build of its own), end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --with-browser

echo "== type check"
npm run --silent typecheck
echo "== lint"
npx eslint . --max-warnings=0
npx prettier --check . --log-level warn
echo "== unit tests"
npx vitest run
echo "== production build"
npx vite build --logLevel warn
echo "== start-up budget"
npx tsx scripts/startup_budget.ts
echo "== end-to-end tests"
npx playwright test
