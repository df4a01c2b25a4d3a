#!/usr/bin/env bash
# Sets up what a fresh Debian machine with Node lacks: the system packages the build and the
# tests need (installed only when missing), the npm packages, and the build itself.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
# Xvfb, xdotool and xprop (x11-utils) run the test of the visible window on a virtual display.
for tool in openssl:openssl make:make g++:g++ python3:python3 chromium:chromium Xvfb:xvfb \
  xdotool:xdotool xprop:x11-utils; do
  command -v "${tool%%:*}" >/dev/null 2>&1 || need+=("${tool#*:}")
done
if ((${#need[@]})); then
  sudo=""
  [ "$(id -u)" = 0 ] || sudo="sudo"
  echo "Instalando pacotes do sistema: ${need[*]}"
  $sudo apt-get update -qq
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
npm run build
