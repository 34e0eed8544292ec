#!/usr/bin/env bash
# Runs the app on the web against the local stand-in (auth, database, push, seeded
# demo data). The Expo dev server also serves phones (Expo Go / a dev build).
#
# The stand-in keeps its data in .standin-data/: a database write is acknowledged only once
# it is on the disk, and accounts are saved within a moment (see the README).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The icon font holds only the glyphs the code names; remade here when an icon was added.
node --import tsx scripts/make-icon-font.ts

port="${PORT:-8081}"
stand_in_ports=(9099 9000 9100 9200)

port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

# A stand-in that was just killed may still be saving its accounts on its way out; give it
# a moment before its ports count as taken by something else.
for attempt in $(seq 1 40); do
  taken=0
  for p in "${stand_in_ports[@]}"; do if port_taken "$p"; then taken=1; fi; done
  if [ "$taken" = 0 ]; then break; fi
  if [ "$attempt" = 1 ]; then echo "Waiting for the ports of an earlier stand-in to close..."; fi
  sleep 0.5
done

# node itself, not through npx or the tsx wrapper, so the stop signal reaches the stand-in
# and it saves its data; --exit-with-parent stops it should this script die without a trap.
node --import tsx standin/main.ts --data-dir .standin-data \
  --app-origin "http://localhost:${port}" --app-origin "http://127.0.0.1:${port}" --exit-with-parent &
standin=$!
trap 'kill "$standin" 2>/dev/null || true; wait "$standin" 2>/dev/null || true' EXIT INT TERM

# Wait for the stand-in to be up before the app starts talking to it.
for _ in $(seq 1 120); do
  if port_taken 9000 && port_taken 9099; then break; fi
  if ! kill -0 "$standin" 2>/dev/null; then echo "The stand-in failed to start" >&2; exit 1; fi
  sleep 0.5
done

echo
echo "Tavrelo on the web: http://localhost:${port}"
echo
# Offline: this machine, and many classrooms, reach no Expo services.
npx expo start --web --offline --port "$port"
