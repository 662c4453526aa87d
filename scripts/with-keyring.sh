#!/usr/bin/env bash
# Inside a private D-Bus session: start an unlocked Secret Service, then run the command.
set -euo pipefail
if printf 'veltrane-test' | gnome-keyring-daemon --unlock --components=secrets --daemonize >/tmp/veltrane-keyring.env 2>/dev/null; then
  export VELTRANE_SECRET_SERVICE=1
else
  echo "!!!!!!!! gnome-keyring-daemon did not start: the keyring suites are SKIPPED !!!!!!!!"
fi
exec "$@"
