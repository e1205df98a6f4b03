#!/usr/bin/env bash
# Runs `npm test` several times while busy loops load the machine, and prints each run's
# closing line ("N passed, N failed"): a test suite that passes here passes on a busy CI host.
#
#   bash scripts/soak_tests.sh [runs] [busy-loops]
#
# runs: how many times (default 3); busy-loops: processes spinning on a core each
# (default: half the cores). Each run's whole output is kept in .soak/run-<n>.log.
set -u
cd "$(dirname "$0")/.."
runs=${1:-3}
cores=$(node -e "console.log(require('node:os').availableParallelism())")
loops=${2:-$((cores / 2))}
case "$runs$loops" in *[!0-9]*) echo "usage: $0 [runs] [busy-loops]" >&2; exit 2 ;; esac

mkdir -p .soak
busy=()
stop_busy() {
  for pid in "${busy[@]}"; do kill "$pid" 2>/dev/null; done
  busy=()
}
trap stop_busy EXIT
trap 'exit 130' INT TERM
for _ in $(seq "$loops"); do
  (while :; do :; done) &
  busy+=("$!")
done
echo "soak: $runs runs of npm test, $loops busy loops on $cores cores"

failed_runs=0
for run in $(seq "$runs"); do
  started=$(date +%s)
  npm test >".soak/run-$run.log" 2>&1
  status=$?
  closing=$(grep -E '^[0-9]+ passed, [0-9]+ failed' ".soak/run-$run.log" | tail -n 1)
  echo "run $run: ${closing:-no closing line} (exit $status, $(($(date +%s) - started)) s)"
  if [ "$status" -ne 0 ]; then failed_runs=$((failed_runs + 1)); fi
done
echo "soak: $failed_runs of $runs runs failed"
[ "$failed_runs" -eq 0 ]
