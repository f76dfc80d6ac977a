#!/usr/bin/env bash
# Installs the system packages that `npm start` (mode "start") or `npm test` (mode "test") needs and
# the machine lacks: Chromium and the CJK fonts; for the tests also the DLNA renderer, the GStreamer
# plugins it plays HLS with, and `ip` for the test network namespaces.
# It installs only with apt-get as root or through `sudo -n` (never a password prompt); otherwise it
# prints the one command that would install them and exits with status 1.
set -euo pipefail

mode="${1:-start}"
case "$mode" in
  start | test) ;;
  *)
    echo "usage: $0 [start|test]" >&2
    exit 2
    ;;
esac

# True when RL_CHROMIUM names an executable, or one of the names the app tries is on PATH.
has_chromium() {
  if [ -n "${RL_CHROMIUM:-}" ]; then
    [ -f "$RL_CHROMIUM" ] && [ -x "$RL_CHROMIUM" ]
    return
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

# True when fontconfig knows a Noto CJK face. grep reads the whole list (no -q): with pipefail, an
# early exit of grep would kill fc-list by SIGPIPE and fail the pipeline although the font is there.
has_cjk_font() {
  command -v fc-list >/dev/null 2>&1 || return 1
  local families
  families="$(fc-list : family 2>/dev/null)" || return 1
  grep -i 'Noto Sans CJK' >/dev/null <<<"$families"
}

# True when the Debian package is installed. Without dpkg there is no telling: counted as present,
# and the renderer's own check below still stands.
has_deb() {
  command -v dpkg-query >/dev/null 2>&1 || return 0
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = 'install ok installed' ]
}

packages=()
reasons=()
need() {
  packages+=("$1")
  reasons+=("$1 ($2)")
}

collect_missing() {
  packages=()
  reasons=()
  if ! has_chromium; then
    if [ -n "${RL_CHROMIUM:-}" ]; then
      echo "RL_CHROMIUM is set to '$RL_CHROMIUM', which is not an executable file: correct it or unset it." >&2
      exit 1
    fi
    need chromium 'the app window and the browser tests'
  fi
  if ! has_cjk_font; then
    command -v fc-list >/dev/null 2>&1 || need fontconfig 'lets Chromium find the fonts'
    if ! command -v dpkg-query >/dev/null 2>&1 || ! has_deb fonts-noto-cjk; then
      need fonts-noto-cjk 'draws the Chinese text'
    fi
  fi
  if [ "$mode" = test ]; then
    command -v gmediarender >/dev/null 2>&1 || need gmediarender 'the DLNA renderer the casting tests cast to'
    local plugins
    for plugins in gstreamer1.0-libav gstreamer1.0-plugins-bad gstreamer1.0-plugins-good; do
      has_deb "$plugins" || need "$plugins" 'lets the renderer play HLS'
    done
    command -v ip >/dev/null 2>&1 || need iproute2 "makes the casting tests' network namespaces"
  fi
}

collect_missing
[ ${#packages[@]} -eq 0 ] && exit 0

install_command="apt-get update && apt-get install -y --no-install-recommends ${packages[*]}"
sudo_cmd=()
can_install=false
if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then
    can_install=true
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    can_install=true
    sudo_cmd=(sudo -n)
  fi
fi

if ! $can_install; then
  echo "This machine lacks what \`npm $mode\` needs:" >&2
  printf '  %s\n' "${reasons[@]}" >&2
  if command -v apt-get >/dev/null 2>&1; then
    echo "Install them as root with this command, then run \`npm $mode\` again:" >&2
    echo "  sudo sh -c '$install_command'" >&2
  else
    echo "This machine has no apt-get. On Debian or Ubuntu this command installs them:" >&2
    echo "  sudo sh -c '$install_command'" >&2
    echo "Elsewhere install the same with the system's package manager (or set RL_CHROMIUM to a Chromium)." >&2
  fi
  exit 1
fi

echo "Installing the system packages that \`npm $mode\` needs:"
printf '  %s\n' "${reasons[@]}"
echo "with: ${sudo_cmd[*]}${sudo_cmd[*]:+ }sh -c '$install_command'"
"${sudo_cmd[@]}" apt-get update -qq
# Through env: sudo drops the caller's environment.
"${sudo_cmd[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
  "${packages[@]}"

collect_missing
if [ ${#packages[@]} -gt 0 ]; then
  echo "Still missing after the installation: ${packages[*]}" >&2
  exit 1
fi
echo 'System packages installed.'
