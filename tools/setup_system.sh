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

# The browsers that RL_CHROMIUM names, or the names the app tries on PATH, one a line.
chromium_candidates() {
  if [ -n "${RL_CHROMIUM:-}" ]; then
    [ -f "$RL_CHROMIUM" ] && [ -x "$RL_CHROMIUM" ] && echo "$RL_CHROMIUM"
    return 0
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" 2>/dev/null || true
  done
}

# True when a found browser starts (`--version`): Ubuntu's `apt-get install chromium` gives only a
# placeholder for the snap, which exits with a message. The message of the last one that did not
# start is kept in $chromium_problem.
chromium_problem=''
has_chromium() {
  local browser said
  chromium_problem=''
  while IFS= read -r browser; do
    [ -n "$browser" ] || continue
    if said="$(timeout 20 "$browser" --version 2>&1)"; then
      return 0
    fi
    # Its first line says why (the placeholder: "Command '…' requires the chromium snap …").
    chromium_problem="$browser: $(grep -m 1 -v '^[[:space:]]*$' <<<"$said" || echo "it printed nothing")"
  done < <(chromium_candidates)
  return 1
}

# What to do when the browsers found do not start: Ubuntu's placeholder for the snap, or a broken
# one (apt cannot help with either).
explain_broken_chromium() {
  if ! grep -qi snap <<<"$chromium_problem"; then
    echo "The Chromium found does not start ($chromium_problem)." >&2
    echo 'Repair it, or set RL_CHROMIUM to another Chromium or Chrome, then run this again.' >&2
    return
  fi
  echo "The Chromium found is only Ubuntu's placeholder for the chromium snap ($chromium_problem)." >&2
  echo 'Either install the snap with a running snapd (sudo snap install chromium),' >&2
  echo 'or set RL_CHROMIUM to another Chromium or Chrome,' >&2
  echo "or, on a machine with internet, download Playwright's own browser" >&2
  echo '(npx playwright install chromium) and set RL_CHROMIUM to it. Then run this again.' >&2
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
      if [ -n "$chromium_problem" ]; then
        echo "RL_CHROMIUM names a browser that does not start ($chromium_problem): correct it or unset it." >&2
      else
        echo "RL_CHROMIUM is set to '$RL_CHROMIUM', which is not an executable file: correct it or unset it." >&2
      fi
      exit 1
    fi
    if [ -n "$chromium_problem" ]; then
      explain_broken_chromium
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

# The command as this user would type it: with sudo only where there is a sudo, else as root.
printed_command() {
  if [ "$(id -u)" -eq 0 ]; then
    echo "sh -c '$install_command'"
  elif command -v sudo >/dev/null 2>&1; then
    echo "sudo sh -c '$install_command'"
  else
    echo "su -c '$install_command'   (as root: this machine has no sudo)"
  fi
}

if ! $can_install; then
  echo "This machine lacks what \`npm $mode\` needs:" >&2
  printf '  %s\n' "${reasons[@]}" >&2
  if command -v apt-get >/dev/null 2>&1; then
    echo "Install them with this command, then run \`npm $mode\` again:" >&2
    echo "  $(printed_command)" >&2
  else
    echo "This machine has no apt-get. On Debian or Ubuntu this command installs them:" >&2
    echo "  $(printed_command)" >&2
    echo "Elsewhere install the same with the system's package manager (or set RL_CHROMIUM to a Chromium)." >&2
  fi
  exit 1
fi

# apt's own output (hundreds of dpkg lines) goes to a log file; the console gets one line.
apt_log="$(mktemp "${TMPDIR:-/tmp}/reelora-apt.XXXXXX.log")"
echo "Installing the system packages that \`npm $mode\` needs:"
printf '  %s\n' "${reasons[@]}"
started=$SECONDS
if ! { "${sudo_cmd[@]}" apt-get update -qq &&
  # Through env: sudo drops the caller's environment.
  "${sudo_cmd[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends \
    "${packages[@]}"; } >"$apt_log" 2>&1; then
  echo "The installation failed; the end of apt's output (all of it in $apt_log):" >&2
  tail -n 15 "$apt_log" >&2
  exit 1
fi
installed_count="$(grep -c '^Setting up ' "$apt_log" || true)"

collect_missing
if [ ${#packages[@]} -gt 0 ]; then
  echo "Still missing after the installation: ${packages[*]} (apt's output in $apt_log)" >&2
  exit 1
fi
echo "System packages installed: ${installed_count} packages in $((SECONDS - started)) s (apt's output in $apt_log)."
