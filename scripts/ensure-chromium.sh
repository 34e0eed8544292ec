#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests. They prefer Chromium's headless
# shell (Debian's chromium-headless-shell): the same engine without the desktop browser
# around it, which takes about a third less processor time per test than the full
# browser run headless. As root on Debian it installs the shell; otherwise a full
# Chromium on PATH does too, and without either it says what to install.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium-headless-shell >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium-headless-shell for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium-headless-shell >/dev/null
  exit 0
fi
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
echo "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium-headless-shell," >&2
echo "or chromium), or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
exit 1
