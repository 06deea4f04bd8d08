#!/bin/sh
# Builds src/platform/web/inflate.wasm, the download worker's raw-deflate
# inflater (miniz_oxide behind fixed buffers in linear memory), from
# inflate.rs beside this script. The built file is kept in the repository, so
# neither the app's build nor CI needs this toolchain; run it again after a
# change of inflate.rs. Needs Debian's Rust with its WebAssembly standard
# library and the crate sources:
#   apt-get install rustc libstd-rust-dev-wasm32 librust-miniz-oxide-dev lld
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../src/platform/web/inflate.wasm"
reg=/usr/share/cargo/registry
rustc=/usr/bin/rustc
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
flags="--target wasm32-unknown-unknown -C opt-level=3 --edition 2018"
adler=$(ls -d "$reg"/adler-1.* | tail -1)
miniz=$(ls -d "$reg"/miniz_oxide-0.* | tail -1)
$rustc $flags --crate-type rlib --crate-name adler "$adler/src/lib.rs" -o "$work/libadler.rlib"
$rustc $flags --crate-type rlib --crate-name miniz_oxide --cfg 'feature="with-alloc"' \
  --extern adler="$work/libadler.rlib" -L "$work" "$miniz/src/lib.rs" -o "$work/libminiz_oxide.rlib"
$rustc $flags --crate-type cdylib --crate-name inflate -C panic=abort -C lto -C strip=symbols \
  -C link-arg=-zstack-size=65536 --extern miniz_oxide="$work/libminiz_oxide.rlib" -L "$work" \
  "$here/inflate.rs" -o "$out"
echo "built $out ($(wc -c < "$out") bytes, miniz_oxide $(basename "$miniz" | sed 's/miniz_oxide-//'))"
