#!/bin/sh
# The phone build: the web build, then `cap sync`, which copies it and the plugins into the Android and iOS
# projects. On a phone the page comes from the web view itself, so discovery cannot default to the page's
# origin: DISCOVERY_URL must name the discovery service, over HTTPS (the projects allow no cleartext).
set -eu
case "${DISCOVERY_URL:-}" in
  https://?*) ;;
  *)
    echo "build:phone: set DISCOVERY_URL to the https:// origin of the discovery service" >&2
    exit 1 ;;
esac
cd "$(dirname "$0")/.."
npx --no-install vite build
sh scripts/cap.sh sync
