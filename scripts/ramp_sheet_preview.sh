#!/usr/bin/env bash
# Draws a sample ramp sheet from a fresh demo database and renders its first page as PNG:
#   bash scripts/ramp_sheet_preview.sh [out.png]
# Needs pdftoppm (Debian's poppler-utils), installed with apt-get when missing and possible.
set -euo pipefail

out="${1:-ramp_sheet_page1.png}"
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

if ! command -v pdftoppm >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "ramp sheet preview: installing poppler-utils for pdftoppm..." >&2
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils; } >&2
  else
    echo "ramp sheet preview: pdftoppm is missing (apt-get install poppler-utils)" >&2
    exit 1
  fi
fi

(cd "$root/server" && npx tsx src/ramp_sheet/sample_cli.ts "$work/sheet.pdf")
pdftoppm -png -r 110 -f 1 -l 1 -singlefile "$work/sheet.pdf" "$work/page"
cp "$work/page.png" "$out"
echo "Wrote the first page to $out"
