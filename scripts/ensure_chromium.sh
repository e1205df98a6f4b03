#!/usr/bin/env bash
# Makes a chromium available for the browser journeys and prints its path. Playwright cannot
# download its own browser here, so Debian's is installed with apt-get when missing. Prints
# nothing and explains on stderr when none can be had; the other suites run regardless.
set -u

say() { echo "chromium: $*" >&2; }

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
  say "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable; looking for Debian's chromium."
fi
for candidate in /usr/bin/chromium /usr/bin/chromium-browser; do
  if [ -x "$candidate" ]; then echo "$candidate"; exit 0; fi
done
if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null; then
  say "chromium is not installed and cannot be installed here (needs root and apt-get); skipping the browser journeys."
  exit 0
fi
say "installing Debian's chromium..."
if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; } >&2; then
  say "apt-get could not install chromium; skipping the browser journeys."
  exit 0
fi
echo /usr/bin/chromium
