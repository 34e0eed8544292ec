#!/usr/bin/env bash
# Every test of the project. The stages that don't depend on each other run side by side,
# in lanes; within a lane they run in order:
#
#   types     typecheck (native, Node side), the push relay's typecheck and build, the
#             icon font, the test order's own test
#   webtypes  typecheck (web)
#   lint      lint
#   layers    the layers, formatting
#   unit      Jest (iOS, Android, web and the relay's tests)
#   standin   the stand-in's tests
#   android   the Android export
#   prebuild  the native projects that expo prebuild makes
#   ios       the iOS export
#   settings  once the web export is made: a second one with other settings on its cache
#             (no export reuses what was made with other settings)
#   watch     the dev server in watch mode through a minute of account changes (it bundles
#             for itself, so it needs no export)
#   browser   the web export, then the other browser tests against it
#
# The files of Node's test runner (the stand-in's tests, the browser tests) start the
# longest first, as long as they took when they last ran (scripts/test-times.mjs).
#
# Each lane writes its log to dist/test-logs/<lane>.log; the console shows each step as
# it ends, and the whole log of every lane that failed. Any failure fails the command.
#
#   bash scripts/test.sh                                   every lane
#   bash scripts/test.sh --lane <lane> [--lane <lane>…]    those lanes alone
#   bash scripts/test.sh --lane <lane> [--] <arguments…>   one lane, with arguments: Jest's
#                                                          for unit, the files to run for
#                                                          standin and browser
#
# A lane run alone streams its log to the console as well. The browser lane run alone makes
# the web export only when dist/web was not made from the sources and settings as they are
# now, and runs the given browser tests (the watch test among them, if given), or all of
# them. TAVRELO_BROWSER_JOBS sets how many browser test files run at a time.
set -euo pipefail
# Node 20's test runner does not expand globs itself; the shell does.
shopt -s globstar nullglob
cd "$(dirname "$0")/.."

lanes=(types webtypes lint layers unit standin android ios prebuild settings watch browser)
# The lanes that take arguments when run alone.
with_arguments=(unit standin browser)

selected=()
lane_args=()
while (($# > 0)); do
  case "$1" in
    --lane) selected+=("${2:?--lane needs a lane: ${lanes[*]}}"); shift 2 ;;
    --lane=*) selected+=("${1#--lane=}"); shift ;;
    --) shift; lane_args+=("$@"); break ;;
    *) lane_args+=("$1"); shift ;;
  esac
done
for lane in "${selected[@]}"; do
  if [[ " ${lanes[*]} " != *" $lane "* ]]; then
    echo "No lane '$lane'; the lanes are: ${lanes[*]}" >&2
    exit 2
  fi
done
if ((${#lane_args[@]} > 0)) && { ((${#selected[@]} != 1)) || [[ " ${with_arguments[*]} " != *" ${selected[0]} "* ]]; }; then
  echo "Arguments go to one lane of: ${with_arguments[*]} (bash scripts/test.sh --lane <lane> -- <arguments>)" >&2
  exit 2
fi
# Every lane when none is named.
alone=$(((${#selected[@]} > 0)))
((alone)) || selected=("${lanes[@]}")
is_selected() { [[ " ${selected[*]} " == *" $1 "* ]]; }

bash scripts/ensure-deps.sh
if is_selected browser || is_selected watch; then bash scripts/ensure-chromium.sh; fi

cores="$(nproc)"
clamp() { local v=$1 lo=$2 hi=$3; ((v < lo)) && v=$lo; ((v > hi)) && v=$hi; echo "$v"; }
# Browser tests: each file runs its own stand-in (with its Auth emulator), web server and
# Chromium, beside the other lanes; their time goes mostly to the app's own waits, so as
# many files run at once as there are cores.
browser_jobs="${TAVRELO_BROWSER_JOBS:-$(clamp "$cores" 2 16)}"
standin_jobs="$(clamp $((cores / 2)) 2 8)"
# Jest and the exports that are not on the way to the browser tests take few workers:
# with a cold cache every worker transforms the same modules for itself, so each more
# worker costs processor time that the busy machine takes from the browser tests (Jest
# with 5 workers takes a quarter more than with 3, an export with Metro's default a fifth
# more than with 3).
jest_workers="$(clamp $((cores / 5)) 2 3)"
export_workers=3

logs=dist/test-logs
if ((alone)); then
  mkdir -p "$logs"
  for lane in "${selected[@]}"; do rm -f "$logs/$lane.log"; done
else
  rm -rf "$logs"
  mkdir -p "$logs"
fi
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

# node_tests <lane> <jobs> <files...>: Node's test runner over the files, <jobs> at a time,
# the longest first, their times recorded for the next run. Its own report is TAP, on a
# terminal as in a lane's log, so that a lane run alone reads as it does in the test command.
node_tests() {
  local lane=$1 jobs=$2 ordered=()
  shift 2
  mapfile -t ordered < <(node scripts/test-times.mjs "$@")
  # Never fewer files than were given, should the ordering fail.
  ((${#ordered[@]} == $#)) || ordered=("$@")
  TEST_TIMES_LANE="$lane" node --import tsx --test --test-concurrency="$jobs" \
    --test-reporter=tap --test-reporter-destination=stdout \
    --test-reporter=./scripts/test-times.mjs --test-reporter-destination=stderr "${ordered[@]}"
}

# The checks run in four lanes rather than one: they give way to the tests, so they are
# often the last to end, once the cores come free, and four lanes can use four of them.
lane_types() {
  step types "typecheck: native" npx tsc -p tsconfig.json
  step types "typecheck: node side" npx tsc -p tsconfig.node.json
  step types "test order: the longest test files first" node --test scripts/test-times.test.mjs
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
  step unit "unit tests (Jest)" npx jest --ci --maxWorkers="$jest_workers" "${lane_args[@]}"
}

lane_standin() {
  local files=("${lane_args[@]}")
  ((${#files[@]} > 0)) || files=(standin/**/*.test.ts)
  step standin "stand-in tests" node_tests standin "$standin_jobs" "${files[@]}"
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
rm -f "$web_exported"

lane_settings() {
  if is_selected browser; then
    until [[ -e "$web_exported" ]]; do sleep 1; done
    if [[ "$(cat "$web_exported")" != ok ]]; then
      echo "The web export failed: there is no first export to follow."
      return 1
    fi
  else
    export TAVRELO_METRO_CACHE="$web_cache"
    step settings "export: web, unless dist/web is up to date" export_web_if_needed
  fi
  # The web export, on the cache it left, is the first; the test makes a second one with
  # other settings on that cache.
  step settings "export: a second export with other settings carries them" \
    env FIRST_EXPORT_DIR=dist/web FIRST_EXPORT_CACHE="$web_cache" EXPORT_WORKERS="$export_workers" node --import tsx --test scripts/export-settings.test.ts
}

# The browser test that needs no export: it starts the dev server itself.
watch_test=e2e/devserver-watch.test.ts

lane_watch() {
  step watch "browser test: the dev server in watch mode" node_tests watch 1 "$watch_test"
}

web_cache="$PWD/node_modules/.cache/metro-web"
# What the web export in dist/web was made from (web_sources), once it is made.
web_made_from=dist/.web-sources

# The sources of the web export and the settings that go into it, as one digest: the app's
# files as they are in the work tree (tracked or new, not ignored), without the tests, the
# stand-in, the benchmarks, the relay and the scripts (but for the one the bundler reads).
web_sources() {
  if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
    echo "unknown $RANDOM$RANDOM"
    return
  fi
  {
    env | grep -E '^(EXPO_PUBLIC_[A-Za-z0-9_]*|EAS_BUILD_PROFILE)=' | sort || true
    git ls-files -z --cached --others --exclude-standard -- . ':!e2e' ':!standin' ':!bench' ':!functions' \
      ':!scripts' ':!*.test.ts' ':!*.test.tsx' ':!*.md' |
      while IFS= read -r -d '' file; do if [[ -f "$file" ]]; then sha256sum "$file"; fi; done
    sha256sum scripts/paper-imports.js
  } | sha256sum | cut -d' ' -f1
}

# export_web: the web export, and what it was made from.
export_web() {
  local sources
  sources="$(web_sources)"
  rm -f "$web_made_from"
  export_platform web
  echo "$sources" >"$web_made_from"
}

export_web_if_needed() {
  if [[ -d dist/web && -e "$web_made_from" && "$(cat "$web_made_from")" == "$(web_sources)" ]]; then
    echo "dist/web was made from the sources and settings as they are now."
    return
  fi
  export_web
}

lane_browser() {
  export TAVRELO_METRO_CACHE="$web_cache"
  trap '[[ -e "$web_exported" ]] || echo failed >"$web_exported"' EXIT
  if ((alone)); then
    step browser "export: web, unless dist/web is up to date" export_web_if_needed
  else
    step browser "export: web" export_web
  fi
  echo ok >"$web_exported"
  local files=("${lane_args[@]}")
  if ((${#files[@]} == 0)); then
    # The watch test runs in a lane of its own when that lane runs too.
    for f in e2e/**/*.test.ts; do is_selected watch && [[ "$f" == "$watch_test" ]] || files+=("$f"); done
  fi
  step browser "browser tests ($browser_jobs at a time)" node_tests browser "$browser_jobs" "${files[@]}"
}
# The browser lane is the longest: the checks and the second web export, which have no
# waits that time out, give way to it and to the tests that have them when the cores are
# all busy. The Android and iOS exports do not: with their few workers, were they to give
# way, they would be left with most of their work when the others end.
background=(types webtypes lint layers prebuild settings)
# One lane alone streams its log to the console as well.
streamed=$(((${#selected[@]} == 1)))
declare -A pids
if ((alone)); then
  echo "Running ${selected[*]} on $cores cores (logs in $logs/):"
else
  echo "Running ${#lanes[@]} lanes side by side on $cores cores (logs in $logs/):"
fi
run_lane() {
  set -euo pipefail
  if [[ " ${background[*]} " == *" $1 "* ]]; then renice -n 10 -p "$BASHPID" >/dev/null; fi
  "lane_$1"
}
for lane in "${selected[@]}"; do
  if ((streamed)); then
    (run_lane "$lane" 2>&1 | tee "$logs/$lane.log") &
  else
    (run_lane "$lane") >"$logs/$lane.log" 2>&1 &
  fi
  pids[$lane]=$!
done

failed=()
for lane in "${selected[@]}"; do
  if ! wait "${pids[$lane]}"; then failed+=("$lane"); fi
done

for lane in "${failed[@]}"; do
  ((streamed)) && break
  printf '\n======== lane %s failed: its log (%s/%s.log) ========\n' "$lane" "$logs" "$lane"
  cat "$logs/$lane.log"
done
if ((${#failed[@]} > 0)); then
  printf '\nFAILED lanes: %s (after %d s)\n' "${failed[*]}" $((SECONDS - started))
  exit 1
fi
printf '\nAll lanes passed in %d s.\n' $((SECONDS - started))
