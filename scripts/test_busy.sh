#!/usr/bin/env bash
# npm run test:busy: the whole check (`npm test`) as on a CI machine shared with other
# work. Three clean clones of HEAD run it at the same time, each installing its own node
# modules; a check that depends on how fast the machine is fails here. Prints each run's
# result, duration and log; exits non-zero if any run failed.
#   TEST_BUSY_RUNS=N    how many runs at once (3 by default)
#   TEST_BUSY_DIR=path  where the clones and logs go (a new temporary folder by default);
#                       a clone that passed is removed, its log kept
set -euo pipefail
cd "$(dirname "$0")/.."

runs="${TEST_BUSY_RUNS:-3}"
if ! [[ "$runs" =~ ^[1-9][0-9]*$ ]]; then
  echo "TEST_BUSY_RUNS must be a positive whole number, not '$runs'" >&2
  exit 2
fi
if [ -n "$(git status --porcelain)" ]; then
  echo "note: uncommitted changes are not tested; the clones hold HEAD $(git rev-parse --short HEAD)" >&2
fi
head=$(git rev-parse HEAD)
root="${TEST_BUSY_DIR:-$(mktemp -d "${TMPDIR:-/tmp}/zentrova-test-busy.XXXXXX")}"
mkdir -p "$root"
echo "test:busy: $runs runs of 'npm test' on $(git rev-parse --short HEAD) at once, in $root"

pids=()
for run in $(seq 1 "$runs"); do
  clone="$root/run-$run"
  rm -rf "$clone"
  git clone --quiet --no-hardlinks "$PWD" "$clone"
  git -C "$clone" checkout --quiet --detach "$head"
  (
    started=$(date +%s)
    if (cd "$clone" && npm test) >"$clone.log" 2>&1; then status=pass; else status=fail; fi
    echo "$status $(($(date +%s) - started))" >"$clone.result"
    # A passed clone is only its modules and build; a failed one keeps its traces.
    if [ "$status" = pass ]; then rm -rf "$clone"; fi
  ) &
  pids+=("$!")
done
for pid in "${pids[@]}"; do wait "$pid" || true; done

failed=0
for run in $(seq 1 "$runs"); do
  clone="$root/run-$run"
  read -r status seconds <"$clone.result" || { status=fail; seconds='?'; }
  printf 'run %d: %s in %ss, log %s\n' "$run" "$status" "$seconds" "$clone.log"
  [ "$status" = pass ] || failed=1
done
if [ "$failed" -ne 0 ]; then
  echo "test:busy: some runs failed (see their logs)" >&2
  exit 1
fi
echo "test:busy: every run passed"
