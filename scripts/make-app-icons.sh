#!/bin/sh
# The home-screen icons of the installable app, drawn once with ImageMagick (apt-get install imagemagick)
# after the logo (app/public/static/images/logo.png): a white T on the brand's orange. The results are
# committed; run again only when the logo changes.
#   any:       rounded square with transparent corners, as the logo
#   maskable:  full bleed, the T inside the central safe circle (radius 40%) that launchers keep
#   apple:     full bleed square (iOS rounds it itself)
set -e
out="$(dirname "$0")/../app/public/static/icons"
mkdir -p "$out"
S=1024 # drawn large, then scaled down
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The orange of the logo: lighter at the top left, the theme colour at the bottom right.
convert -size ${S}x${S} -define gradient:angle=135 gradient:'#ff8a2b-#ff6a00' "$tmp/bg.png"

# A T on a grid of 96, as the logo draws it, scaled by $1 around the centre.
t() {
  awk -v s="$1" -v S=$S 'BEGIN {
    u = S / 96; c = S / 2
    #            x0  y0  x1  y1 of the bar, then of the stem
    split("26 30 70 41 43 30 53 74", v, " ")
    for (i = 1; i <= 8; i++) p[i] = c + (v[i] - 48) * u * s
    printf "rectangle %d,%d %d,%d rectangle %d,%d %d,%d", p[1], p[2], p[3], p[4], p[5], p[6], p[7], p[8]
  }'
}
mark() { convert "$tmp/bg.png" -fill white -draw "$(t "$1")" "$2"; }

mark 1 "$tmp/full.png"
mark 0.85 "$tmp/safe.png"
# Rounded corners of the logo (radius 22 of 96).
r=$((S * 22 / 96))
convert -size ${S}x${S} xc:none -fill white -draw "roundrectangle 0,0 $((S - 1)),$((S - 1)) $r,$r" "$tmp/mask.png"
convert "$tmp/full.png" "$tmp/mask.png" -alpha off -compose CopyOpacity -composite "$tmp/any.png"

for size in 192 512; do convert "$tmp/any.png" -resize ${size}x${size} -depth 8 -strip "$out/icon-$size.png"; done
convert "$tmp/safe.png" -resize 512x512 -alpha off -depth 8 -strip "$out/icon-maskable-512.png"
convert "$tmp/full.png" -resize 180x180 -alpha off -depth 8 -strip "$out/apple-touch-icon.png"
