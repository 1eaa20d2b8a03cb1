#!/usr/bin/env bash
# Puts the sample photos of Debian's python3-skimage (a real cat photo, "chelsea",
# and photos without a cat) into EVAL_PHOTOS_DIR for the AI evaluation and the
# tests that use real photos. Needs apt (Debian); does nothing when they are there.
set -euo pipefail
target="${EVAL_PHOTOS_DIR:-${TMPDIR:-/tmp}/pfotalis-eval-photos}"
if [ -f "$target/chelsea.png" ]; then
  echo "Evaluationsfotos liegen bereits in $target"
  exit 0
fi
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
apt-get download python3-skimage >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get download python3-skimage >/dev/null; }
dpkg -x python3-skimage_*.deb extracted
mkdir -p "$target"
cp extracted/usr/lib/python3/dist-packages/skimage/data/*.{png,jpg} "$target"/
echo "Evaluationsfotos nach $target kopiert"
