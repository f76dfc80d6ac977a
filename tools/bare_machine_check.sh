#!/usr/bin/env bash
# Follows the README on a bare machine, as a newcomer would: a minbase Debian 12 or Ubuntu 24.04
# made by debootstrap, with only this machine's Node 20 and npm copied in, and a clean clone of
# this checkout. Run by hand as root (it needs the package registries, so not in CI):
#
#   bash tools/bare_machine_check.sh debian|ubuntu [folder]
#
# It runs, as the plain user "newcomer" and as root: `npm ci` without a tool chain (our message
# is expected), the install command that message prints, `npm ci` again, the system set-up script
# of `npm test` (as the plain user it must print the command; as root it installs), the fast unit
# tests, and `npm start` without a display. Each step's output is kept in <folder>/<distro>-logs/;
# a table of the steps, their exit status, time and the line that tells ends the run.
set -uo pipefail

distro="${1:-}"
base="${2:-/var/tmp/reelora-bare}"
case "$distro" in
  debian) suite=bookworm ;;
  ubuntu) suite=noble ;;
  *)
    echo "usage: $0 debian|ubuntu [folder]" >&2
    exit 2
    ;;
esac
if [ "$(id -u)" -ne 0 ]; then
  echo "$0 makes a chroot and mounts into it: run it as root." >&2
  exit 1
fi
command -v debootstrap >/dev/null 2>&1 || {
  echo 'debootstrap is missing: apt-get install -y debootstrap' >&2
  exit 1
}

repo="$(cd "$(dirname "$0")/.." && pwd)"
root="$base/$distro"
logs="$base/$distro-logs"
mkdir -p "$base" "$logs"

results=()
# Runs one step, keeping its output; `expect` is the exit status it should have (0 or "fail").
step() {
  local name="$1" expect="$2" tell="$3"
  shift 3
  local log="$logs/$name.log" started=$SECONDS status said verdict
  "$@" >"$log" 2>&1
  status=$?
  said="$(grep -m 1 -E "$tell" "$log" | cut -c 1-110)"
  if { [ "$expect" = 0 ] && [ "$status" -eq 0 ]; } || { [ "$expect" = fail ] && [ "$status" -ne 0 ]; }; then
    verdict=as-expected
  else
    verdict=UNEXPECTED
  fi
  results+=("$(printf '%-26s %-11s exit %-3s %4ss  %s' "$name" "$verdict" "$status" "$((SECONDS - started))" "$said")")
  echo "${results[-1]}"
}

# Ubuntu's archive key (2018), by its fingerprint: the trust anchor of the Ubuntu chroot.
kUbuntuArchiveKey=F6ECB3762474EDA9D21B7022871920D1991BC93C
ubuntu_mirror=http://archive.ubuntu.com/ubuntu

# A keyring with only that key, taken from Ubuntu's keyring package where Debian has none; the
# package itself cannot be checked before the key is known, so only the pinned key is kept.
ubuntu_keyring() {
  local work="$base/ubuntu-keyring" file
  rm -rf "$work" && mkdir -p "$work"
  file="$(curl -fsS --max-time 60 "$ubuntu_mirror/dists/$suite/main/binary-amd64/Packages.gz" |
    gzip -dc | awk '/^Package: ubuntu-keyring$/{p=1} p&&/^Filename:/{print $2; exit}')" || true
  if [ -z "$file" ] || ! curl -fsS --max-time 60 -o "$work/keyring.deb" "$ubuntu_mirror/$file" ||
    ! dpkg-deb -x "$work/keyring.deb" "$work/x"; then
    echo "Ubuntu's keyring package cannot be fetched from $ubuntu_mirror: no Ubuntu chroot." >&2
    return 1
  fi
  chmod 700 "$work"
  gpg --batch --quiet --homedir "$work" --import "$work/x/usr/share/keyrings/ubuntu-archive-keyring.gpg" 2>/dev/null
  gpg --batch --homedir "$work" --export "$kUbuntuArchiveKey" >"$work/pinned.gpg"
  # The import started an agent for this home: it ends here.
  gpgconf --homedir "$work" --kill gpg-agent 2>/dev/null || true
  if [ ! -s "$work/pinned.gpg" ]; then
    echo "Ubuntu's keyring package lacks the key $kUbuntuArchiveKey: no unchecked chroot is made." >&2
    return 1
  fi
  echo "$work/pinned.gpg"
}

if [ ! -x "$root/usr/bin/apt-get" ]; then
  keyring=()
  if [ "$distro" = ubuntu ]; then
    ring=/usr/share/keyrings/ubuntu-archive-keyring.gpg
    [ -f "$ring" ] || ring="$(ubuntu_keyring)" || exit 1
    keyring=(--keyring="$ring")
  fi
  echo "Making a minbase $suite in $root (a few minutes) ..."
  mirror=()
  # Debian 12's debootstrap has no script named noble; Ubuntu's suites all use the gutsy one.
  [ "$distro" = ubuntu ] && mirror=("$ubuntu_mirror" /usr/share/debootstrap/scripts/gutsy)
  if ! debootstrap --variant=minbase "${keyring[@]}" "$suite" "$root" "${mirror[@]}" >"$logs/debootstrap.log" 2>&1; then
    echo "debootstrap failed; the end of its output ($logs/debootstrap.log):" >&2
    tail -n 5 "$logs/debootstrap.log" >&2
    exit 1
  fi
fi

# An installed Ubuntu has universe (Chromium's package, the renderer) and the updates; a minbase
# chroot has main alone.
if [ "$distro" = ubuntu ]; then
  for pocket in "$suite" "$suite-updates" "$suite-security"; do
    echo "deb $ubuntu_mirror $pocket main universe"
  done >"$root/etc/apt/sources.list"
fi

# Node 20 and npm as this machine has them (the distributions' own Node is too old), its headers
# for native modules, npm's settings and the certificate bundle npm trusts here.
mkdir -p "$root/usr/lib/node_modules" "$root/usr/include" "$root/usr/etc" "$root/etc/ssl/certs"
cp -a /usr/bin/node "$root/usr/bin/node"
rm -rf "$root/usr/lib/node_modules/npm"
cp -a /usr/lib/node_modules/npm "$root/usr/lib/node_modules/npm"
ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$root/usr/bin/npm"
ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$root/usr/bin/npx"
[ -d /usr/include/node ] && rm -rf "$root/usr/include/node" && cp -a /usr/include/node "$root/usr/include/node"
[ -f /usr/etc/npmrc ] && cp /usr/etc/npmrc "$root/usr/etc/npmrc"
[ -f "$root/etc/ssl/certs/ca-certificates.crt" ] || cp /etc/ssl/certs/ca-certificates.crt "$root/etc/ssl/certs/"
cp /etc/resolv.conf "$root/etc/resolv.conf"
printf 'nodedir=/usr\n' >"$root/root/.npmrc"

# The newcomer, with a clean clone of this checkout's commit.
chroot "$root" id newcomer >/dev/null 2>&1 || chroot "$root" useradd -m -s /bin/bash newcomer
printf 'nodedir=/usr\n' >"$root/home/newcomer/.npmrc"
rm -rf "$root/home/newcomer/reelora"
git clone -q --no-local "$repo" "$root/home/newcomer/reelora"
chroot "$root" chown -R newcomer:newcomer /home/newcomer

# Ends what the steps left running in the chroot (a browser, the demo site), by process id.
end_chroot_processes() {
  local proc
  for proc in /proc/[0-9]*; do
    [ "$(readlink "$proc/root" 2>/dev/null)" = "$root" ] && kill "${proc#/proc/}" 2>/dev/null
  done
  return 0
}

mount -t proc proc "$root/proc"
mount --bind /dev "$root/dev"
mount --bind /dev/pts "$root/dev/pts"
trap 'end_chroot_processes; for m in dev/pts dev proc; do umount -l "$root/$m" 2>/dev/null; done' EXIT

as_user() { chroot "$root" su - newcomer -c "cd reelora && $1"; }
# Root's steps leave the clone to the newcomer again, as a root's `npm ci` in it would not.
as_root() {
  chroot "$root" bash -lc "cd /home/newcomer/reelora && $1"
  local status=$?
  chroot "$root" chown -R newcomer:newcomer /home/newcomer/reelora
  return $status
}

# On Ubuntu, apt's chromium is the snap's placeholder and no snapd runs in a chroot: the set-up
# must stop and say so, and so must `npm start`.
setup_expect=0
[ "$distro" = ubuntu ] && setup_expect=fail

echo "On $(chroot "$root" sh -c '. /etc/os-release; echo "$PRETTY_NAME"'), node $(chroot "$root" node --version), npm $(chroot "$root" npm --version):"
tell='Reelora|lacks|sudo|su -c|apt-get|installed|placeholder|error|passed|failed|App log|No display|Tests'
step user-npm-ci-bare fail 'This machine lacks|ERR' as_user 'npm ci'
step root-npm-ci-bare fail 'This machine lacks|ERR' as_root 'rm -rf node_modules && npm ci'
step root-install-toolchain 0 'Setting up g\+\+|E:' as_root 'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q python3 make g++'
step user-npm-ci 0 'added|error' as_user 'rm -rf node_modules && npm ci'
# npm lists no install script as unreviewed (the check is allowed in .npmrc).
quiet() {
  if grep 'install-scripts' "$1"; then return 1; fi
  echo 'npm warned of no install script'
}
step user-npm-ci-quiet 0 'install-scripts|warned' quiet "$logs/user-npm-ci.log"
step user-setup-system fail "$tell" as_user 'bash tools/setup_system.sh test'
step root-setup-system "$setup_expect" "$tell" as_root 'bash tools/setup_system.sh test'
step user-fast-tests 0 'Tests .*(passed|failed)' as_user 'npm run test:unit:fast'
step user-npm-start "$setup_expect" 'App log|No display|placeholder|Chromium' as_user \
  'timeout 90 npm start > start.out 2>&1; cat start.out; grep -q "No display found" start.out'
end_chroot_processes

echo
echo "Steps on $distro ($suite), logs in $logs:"
printf '%s\n' "${results[@]}"
