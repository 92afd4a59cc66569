#!/usr/bin/env bash
# Renders the app's icons from our drawings in src/assets/drawings. Run it after changing one of
# them and commit the PNGs; builds use the PNGs, so nothing here runs in a build or in the tests.
# Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (convert).
set -euo pipefail
cd "$(dirname "$0")/../src/assets"
CONVERT=/usr/bin/convert
[ -x "$CONVERT" ] || CONVERT=convert

# The stores refuse an icon with an alpha channel, even a fully opaque one.
rsvg-convert -w 1024 -h 1024 drawings/icon.svg | "$CONVERT" png:- -background '#98e8ff' -alpha remove -alpha off PNG24:icon.png
rsvg-convert -w 1024 -h 1024 drawings/icon-foreground.svg -o icon-foreground.png
rsvg-convert -w 1024 -h 1024 drawings/icon-monochrome.svg -o icon-monochrome.png
rsvg-convert -w 96 -h 96 drawings/notification-icon.svg -o notification-icon.png
