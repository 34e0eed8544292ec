#!/usr/bin/env bash
# Every test of the project. The stages that don't depend on each other run side by side,
# in lanes; within a lane they run in order:
#
#   types     typecheck (native, Node side), the push relay's typecheck and build, the
#             icon font
#   webtypes  typecheck (web)
#   lint      lint
#   layers    the layers, formatting
#   unit      Jest (iOS, Android, web and the relay's tests)
#   standin   the stand-in's tests (the slow idle-connection test starts first)
#   android   the Android export
#   prebuild  the native projects that expo prebuild makes
#   ios       the iOS export
#   settings  once the web export is made: a second one with other settings on its cache
#             (no export reuses what was made with other settings)
#   watch     the dev server in watch mode through a minute of account changes (it bundles
#             for itself, so it needs no export)
#   browser   the web export, then the other browser tests against it, the longest first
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
# Chromium, beside the other lanes; their time goes mostly to the app's own waits, so as
# many files run at once as there are cores.
browser_jobs="$(clamp "$cores" 2 16)"
standin_jobs="$(clamp $((cores / 2)) 2 8)"
# Jest and the exports that are not on the way to the browser tests take few workers:
# with a cold cache every worker transforms the same modules for itself, so each more
# worker costs processor time that the busy machine takes from the browser tests (Jest
# with 5 workers takes a quarter more than with 3, an export with Metro's default a fifth
# more than with 3).
jest_workers="$(clamp $((cores / 5)) 2 3)"
export_workers=3

logs=dist/test-logs
rm -rf "$logs"
mkdir -p "$logs"
exec 3>&1
started=$SECONDS

# cpu_mark <var>: the processor time the lane's finished commands took so far, in whole
# seconds, into <var>. (`times` must run in the lane's own shell, not in a subshell.)
cpu_mark() {
  local file="$logs/.times.$BASHPID"
  times >"$file"
  printf -v "$1" '%s' "$(awk 'function sec(t) { split(t, p, /[ms]/); return p[1] * 60 + p[2] } NR == 2 { printf "%d", sec($1) + sec($2) }' "$file")"
  rm -f "$file"
}

# step <lane> <title> <command...>: runs one step of a lane, its output into the lane's log.
step() {
  local lane=$1 title=$2
  shift 2
  local t0=$SECONDS c0 c1
  cpu_mark c0
  printf '\n=== %s ===\n' "$title"
  if "$@"; then
    cpu_mark c1
    printf '  %-8s ok   %-58s %4d s (processor %d s)\n' "$lane" "$title" $((SECONDS - t0)) $((c1 - c0)) >&3
  else
    local rc=$?
    printf '  %-8s FAIL %-58s %4d s (exit %d)\n' "$lane" "$title" $((SECONDS - t0)) "$rc" >&3
    return "$rc"
  fi
}

# export_platform <platform> [workers]: the export for the platform, in dist/<platform>,
# with Metro's own number of workers or the number given.
export_platform() {
  local out="dist/$1" args=(--platform "$1")
  if [[ -n "${2:-}" ]]; then args+=(--max-workers "$2"); fi
  rm -rf "$out"
  # Metro's cache is keyed on the settings inlined into the bundle (metro.config.js), so
  # no export reuses one made with other settings; each lane keeps a cache of its own.
  CI=1 npx expo export "${args[@]}" --output-dir "$out"
}

# The checks run in four lanes rather than one: they give way to the tests, so they are
# often the last to end, once the cores come free, and four lanes can use four of them.
lane_types() {
  step types "typecheck: native" npx tsc -p tsconfig.json
  step types "typecheck: node side" npx tsc -p tsconfig.node.json
  step types "push relay: typecheck with its tests, build to functions/lib" \
    bash -c 'npx tsc -p functions/tsconfig.json && rm -rf functions/lib && npx tsc -p functions/tsconfig.build.json'
  step types "icon font: every icon name in the code is in it, as scripts/make-icon-font.ts makes it" \
    node --import tsx scripts/make-icon-font.ts --check
}

lane_webtypes() {
  step webtypes "typecheck: web" npx tsc -p tsconfig.web.json
}

lane_lint() {
  step lint "lint (ESLint, Expo's config)" npx eslint --max-warnings 0 .
}

lane_layers() {
  step layers "layers (dependency-cruiser)" npx depcruise --config .dependency-cruiser.cjs \
    MyApp.tsx main.tsx index.ts RestartableRoot.tsx auth pages ui features constants services rules functions/src standin e2e bench scripts
  step layers "format (Prettier)" npx prettier --check .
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

lane_android() {
  export TAVRELO_METRO_CACHE="$PWD/node_modules/.cache/metro-android"
  step android "export: android" export_platform android "$export_workers"
}

lane_prebuild() {
  step prebuild "prebuild: what the config plugins leave in the native projects" node --import tsx scripts/check-prebuild.ts
}

lane_ios() {
  export TAVRELO_METRO_CACHE="$PWD/node_modules/.cache/metro-ios"
  step ios "export: ios" export_platform ios "$export_workers"
}

# Set by the browser lane once the web export has ended: "ok", or "failed".
web_exported="$logs/.web-exported"

lane_settings() {
  until [[ -e "$web_exported" ]]; do sleep 1; done
  if [[ "$(cat "$web_exported")" != ok ]]; then
    echo "The web export failed: there is no first export to follow."
    return 1
  fi
  # The web export, on the cache it left, is the first; the test makes a second one with
  # other settings on that cache.
  step settings "export: a second export with other settings carries them" \
    env FIRST_EXPORT_DIR=dist/web FIRST_EXPORT_CACHE="$web_cache" EXPORT_WORKERS="$export_workers" node --import tsx --test scripts/export-settings.test.ts
}

# The browser test that needs no export: it starts the dev server itself.
watch_test=e2e/devserver-watch.test.ts

lane_watch() {
  step watch "browser test: the dev server in watch mode" node --import tsx --test "$watch_test"
}

web_cache="$PWD/node_modules/.cache/metro-web"

lane_browser() {
  export TAVRELO_METRO_CACHE="$web_cache"
  trap '[[ -e "$web_exported" ]] || echo failed >"$web_exported"' EXIT
  step browser "export: web" export_platform web
  echo ok >"$web_exported"
  # The longest files first, so that none of them starts last.
  local first=(e2e/dashboard.test.ts e2e/drills-data.test.ts e2e/exam-form.test.ts e2e/accessibility-phone.test.ts
    e2e/drills-two-devices.test.ts e2e/laptop.test.ts e2e/accessibility-laptop.test.ts e2e/dashboard-exam-menu.test.ts
    e2e/exam-view-end.test.ts e2e/push.test.ts e2e/drills.test.ts e2e/exam-form-exits.test.ts e2e/exam-view.test.ts
    e2e/dashboard-drawer.test.ts)
  local files=("${first[@]}")
  for f in e2e/**/*.test.ts; do [[ " ${first[*]} $watch_test " == *" $f "* ]] || files+=("$f"); done
  step browser "browser tests ($browser_jobs at a time)" node --import tsx --test --test-concurrency="$browser_jobs" "${files[@]}"
}

lanes=(types webtypes lint layers unit standin android ios prebuild settings watch browser)
# The browser lane is the longest: the checks and the second web export, which have no
# waits that time out, give way to it and to the tests that have them when the cores are
# all busy. The Android and iOS exports do not: with their few workers, were they to give
# way, they would be left with most of their work when the others end.
background=(types webtypes lint layers prebuild settings)
declare -A pids
echo "Running ${#lanes[@]} lanes side by side on $cores cores (logs in $logs/):"
for lane in "${lanes[@]}"; do
  (
    set -euo pipefail
    if [[ " ${background[*]} " == *" $lane "* ]]; then renice -n 10 -p "$BASHPID" >/dev/null; fi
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
