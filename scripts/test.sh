#!/usr/bin/env bash
# Every test of the project, in order: typecheck (both platforms and the Node side), the
# push relay's typecheck and build, unit tests, the stand-in's tests, the web/Android/iOS
# exports, the native projects that expo prebuild makes, the browser tests.
set -euo pipefail
# Node 20's test runner does not expand globs itself; the shell does.
shopt -s globstar nullglob
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh

step() { printf '\n=== %s ===\n' "$1"; }

step "typecheck: native"
npx tsc -p tsconfig.json
step "typecheck: web"
npx tsc -p tsconfig.web.json
step "typecheck: node side"
npx tsc -p tsconfig.node.json
step "push relay (functions/): typecheck with its tests, then build to functions/lib"
npx tsc -p functions/tsconfig.json && rm -rf functions/lib && npx tsc -p functions/tsconfig.build.json

step "icon font: every icon name in the code is in it, and it is what scripts/make-icon-font.ts makes"
node --import tsx scripts/make-icon-font.ts --check

step "unit tests"
npx jest --ci

step "stand-in tests"
node --import tsx --test --test-concurrency=8 standin/**/*.test.ts

for platform in web android ios; do
  step "export: $platform"
  rm -rf "dist/$platform"
  CI=1 npx expo export --platform "$platform" --output-dir "dist/$platform" >"dist-$platform.log" 2>&1 || {
    cat "dist-$platform.log"
    exit 1
  }
  tail -n 3 "dist-$platform.log"
  rm -f "dist-$platform.log"
done

step "prebuild: what the config plugins leave in the native projects"
node --import tsx scripts/check-prebuild.ts

step "browser tests"
node --import tsx --test --test-concurrency=3 e2e/**/*.test.ts
