#!/usr/bin/env bash
# Builds the page and starts the stand-ins and the host. Arguments go to the host:
#   --port P  --data-dir D  --no-open  --desktop
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npx vite build --logLevel warn
exec npx tsx scripts/start.ts "$@"
