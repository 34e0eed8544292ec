#!/usr/bin/env bash
# Every test of the project. The stages that don't depend on each other run side by side,
# in lanes; within a lane they run in order:
#
#   checks    typecheck (native, web, Node side), the push relay's typecheck and build,
#             lint, the layers, formatting
#   unit      Jest (iOS, Android, web and the relay's tests)
#   standin   the stand-in's tests (the slow idle-connection test starts first)
#   native    the Android and iOS exports, the native projects that
#             expo prebuild makes, two web exports with other settings (no export reuses a
#             cache made with others)
#   browser   the web export, then the browser tests against it
#
# Each lane writes its log to dist/test-logs/<lane>.log; the console shows each step as
# it ends, and the whole log of every lane that failed. Any failure fails the command.
set -euo pipefail
# Node 20's test runner does not expand globs itself; the shell does.
shopt -s globstar nullglob
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh

cores="$(nproc)"
clamp() { local v=$1 lo=$2 hi=$3; ((v < lo)) && v=$lo; ((v > hi)) && v=$hi; echo "$v"; }
# Browser tests: each file runs its own stand-in (with its Auth emulator), web server and
# Chromium, beside the other lanes; more than one file per three or four cores made their
# waits time out on a busy machine (4 on 15 cores, 3 on 8).
browser_jobs="$(clamp $((cores / 4 + 1)) 2 4)"
standin_jobs="$(clamp $((cores / 2)) 2 8)"
jest_workers="$(clamp $((cores / 3)) 2 6)"

logs=dist/test-logs
rm -rf "$logs"
mkdir -p "$logs"
exec 3>&1
started=$SECONDS

# step <lane> <title> <command...>: runs one step of a lane, its output into the lane's log.
step() {
  local lane=$1 title=$2
  shift 2
  local t0=$SECONDS
  printf '\n=== %s ===\n' "$title"
  if "$@"; then
    printf '  %-8s ok   %-58s %4d s\n' "$lane" "$title" $((SECONDS - t0)) >&3
  else
    local rc=$?
    printf '  %-8s FAIL %-58s %4d s (exit %d)\n' "$lane" "$title" $((SECONDS - t0)) "$rc" >&3
    return "$rc"
  fi
}

# export_platform <platform...>: one export for the platforms, in dist/<first>.
export_platform() {
  local out="dist/$1" args=()
  for platform in "$@"; do args+=(--platform "$platform"); done
  rm -rf "$out"
  # Metro's cache is keyed on the settings inlined into the bundle (metro.config.js), so
  # no export reuses one made with other settings; each lane keeps a cache of its own.
  CI=1 npx expo export "${args[@]}" --output-dir "$out"
}

lane_checks() {
  step checks "typecheck: native" npx tsc -p tsconfig.json
  step checks "typecheck: web" npx tsc -p tsconfig.web.json
  step checks "typecheck: node side" npx tsc -p tsconfig.node.json
  step checks "push relay: typecheck with its tests, build to functions/lib" \
    bash -c 'npx tsc -p functions/tsconfig.json && rm -rf functions/lib && npx tsc -p functions/tsconfig.build.json'
  step checks "icon font: every icon name in the code is in it, as scripts/make-icon-font.ts makes it" \
    node --import tsx scripts/make-icon-font.ts --check
  step checks "lint (ESLint, Expo's config)" npx eslint --max-warnings 0 .
  step checks "layers (dependency-cruiser)" npx depcruise --config .dependency-cruiser.cjs \
    MyApp.tsx main.tsx index.ts RestartableRoot.tsx auth pages ui constants services rules functions/src standin e2e bench scripts
  step checks "format (Prettier)" npx prettier --check .
}

lane_unit() {
  step unit "unit tests (Jest)" npx jest --ci --maxWorkers="$jest_workers"
}

lane_standin() {
  # The idle-connection test sleeps for most of a minute; listed first, it starts at once.
  local slow=(standin/database/idle.test.ts)
  local rest=()
  for f in standin/**/*.test.ts; do [[ " ${slow[*]} " == *" $f "* ]] || rest+=("$f"); done
  step standin "stand-in tests" node --import tsx --test --test-concurrency="$standin_jobs" "${slow[@]}" "${rest[@]}"
}

lane_native() {
  export TAVRELO_METRO_CACHE="$PWD/node_modules/.cache/metro-native"
  step native "export: android" export_platform android
  step native "export: ios" export_platform ios
  step native "prebuild: what the config plugins leave in the native projects" node --import tsx scripts/check-prebuild.ts
  # Two web exports of its own, on a cache of its own (the test makes one).
  step native "export: a second export with other settings carries them" \
    node --import tsx --test scripts/export-settings.test.ts
}

lane_browser() {
  export TAVRELO_METRO_CACHE="$PWD/node_modules/.cache/metro-web"
  step browser "export: web" export_platform web
  step browser "browser tests ($browser_jobs at a time)" node --import tsx --test --test-concurrency="$browser_jobs" e2e/**/*.test.ts
}

lanes=(checks unit standin native browser)
declare -A pids
echo "Running ${#lanes[@]} lanes side by side on $cores cores (logs in $logs/):"
for lane in "${lanes[@]}"; do
  (
    set -euo pipefail
    "lane_$lane"
  ) >"$logs/$lane.log" 2>&1 &
  pids[$lane]=$!
done

failed=()
for lane in "${lanes[@]}"; do
  if ! wait "${pids[$lane]}"; then failed+=("$lane"); fi
done

for lane in "${failed[@]}"; do
  printf '\n======== lane %s failed: its log (%s/%s.log) ========\n' "$lane" "$logs" "$lane"
  cat "$logs/$lane.log"
done
if ((${#failed[@]} > 0)); then
  printf '\nFAILED lanes: %s (after %d s)\n' "${failed[*]}" $((SECONDS - started))
  exit 1
fi
printf '\nAll lanes passed in %d s.\n' $((SECONDS - started))
