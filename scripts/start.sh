#!/usr/bin/env bash
# Starts the stand-ins and the host (building the page first when it changed). Arguments
# go to the host:
#   --port P  --data-dir D  --no-open  --desktop
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
exec npx tsx scripts/start.ts "$@"
