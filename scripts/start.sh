#!/usr/bin/env bash
# Runs the app on the web against the local stand-in (auth, database, push, seeded
# demo data). The Expo dev server also serves phones (Expo Go / a dev build).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# tsx itself, not through npx, so the stop signal reaches the stand-in and it saves its data.
node_modules/.bin/tsx standin/main.ts --data-dir .standin-data &
standin=$!
trap 'kill "$standin" 2>/dev/null || true; wait "$standin" 2>/dev/null || true' EXIT INT TERM

# Wait for the stand-in to be up before the app starts talking to it.
for _ in $(seq 1 120); do
  if (exec 3<>/dev/tcp/127.0.0.1/9000) 2>/dev/null && (exec 3<>/dev/tcp/127.0.0.1/9099) 2>/dev/null; then break; fi
  if ! kill -0 "$standin" 2>/dev/null; then echo "The stand-in failed to start" >&2; exit 1; fi
  sleep 0.5
done

port="${PORT:-8081}"
echo
echo "Tavrelo on the web: http://localhost:${port}"
echo
# Offline: this machine, and many classrooms, reach no Expo services.
npx expo start --web --offline --port "$port"
