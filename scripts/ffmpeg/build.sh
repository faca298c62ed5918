#!/usr/bin/env bash
# Builds the application's LGPL FFmpeg from Debian's own source package, with OpenH264
# (BSD) as the H.264 encoder, into the folder given as $1. Needs root (or sudo) for
# the build packages. No GPL or non-free part is enabled.
set -euo pipefail
prefix="$1"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

mkdir -p "$work/apt/parts" "$work/apt/lists/partial"
cat >"$work/apt/parts/src.sources" <<SRC
Types: deb-src
URIs: http://deb.debian.org/debian
Suites: bookworm
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb-src
URIs: http://deb.debian.org/debian-security
Suites: bookworm-security
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
SRC
apt_src=(-o Dir::Etc::SourceList=/dev/null -o "Dir::Etc::SourceParts=$work/apt/parts"
  -o "Dir::State::Lists=$work/apt/lists" -o Debug::NoLocking=1 -o APT::Sandbox::User=root)

as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
  dpkg-dev libopenh264-dev nasm pkg-config build-essential libvpx-dev libopus-dev libmp3lame-dev >/dev/null
apt-get "${apt_src[@]}" update -qq
(cd "$work" && apt-get "${apt_src[@]}" source --download-only -qq ffmpeg >/dev/null)
(cd "$work" && dpkg-source -x --no-check ffmpeg_*.dsc src >/dev/null)

cd "$work/src"
./configure --prefix="$prefix" --disable-gpl --disable-nonfree --disable-doc --disable-debug \
  --disable-ffplay --enable-libopenh264 --enable-libvpx --enable-libopus --enable-libmp3lame \
  >"$work/configure.log"
grep -q 'License: LGPL version 2.1 or later' "$work/configure.log" || {
  echo "FFmpeg configure did not report an LGPL licence" >&2; exit 1; }
make -j"$(nproc)" >"$work/make.log" 2>&1 || { tail -40 "$work/make.log" >&2; exit 1; }
make install >>"$work/make.log" 2>&1
