#!/usr/bin/env bash
# Runs a command beside a Secret Service of its own: a private D-Bus session and a gnome-keyring
# whose files live in a fresh temporary folder, unlocked with a password made for this run.
# The user's keyring (~/.local/share/keyrings), their session bus and their keyring daemon are
# never read, created or changed. Usage: bash scripts/with-keyring.sh COMMAND [ARGS...]
# Exports to the command: VELTRANE_SECRET_SERVICE=1 when the service is up (the keyring suites
# skip, loudly, otherwise) and VELTRANE_KEYRING_HOME, the folder it keeps its files in (removed
# when the command ends).
set -euo pipefail

loud() { echo "!!!!!!!! $* !!!!!!!!" >&2; }

# The folders a keyring daemon finds its files by.
FOLDER_VARS=(HOME XDG_DATA_HOME XDG_CONFIG_HOME XDG_CACHE_HOME XDG_RUNTIME_DIR)

if [ "${VELTRANE_PRIVATE_BUS:-}" != "${DBUS_SESSION_BUS_ADDRESS:-unset}" ]; then
  # A bus address inherited from outside may be the user's own session, where the daemon would
  # serve (or take over) their keyring: always start a bus that belongs to this run. The bus,
  # and any service it starts on demand, sees only the run's folders; the command gets the
  # user's own back.
  if ! command -v dbus-run-session >/dev/null 2>&1; then
    loud "dbus-run-session is missing: the keyring suites are SKIPPED"
    # No bus at all: a credential call fails instead of reaching a session bus found elsewhere.
    export DBUS_SESSION_BUS_ADDRESS='unix:path=/nonexistent/veltrane-no-bus'
    exec "$@"
  fi
  keyring_home="$(mktemp -d "${TMPDIR:-/tmp}/veltrane-keyring-XXXXXX")"
  trap 'rm -rf "$keyring_home"' EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  mkdir -m 700 "$keyring_home/home" "$keyring_home/data" "$keyring_home/config" "$keyring_home/cache" "$keyring_home/runtime"
  VELTRANE_USER_FOLDERS="$(declare -p "${FOLDER_VARS[@]}" 2>/dev/null || true)"
  export VELTRANE_USER_FOLDERS VELTRANE_KEYRING_HOME="$keyring_home"
  status=0
  HOME="$keyring_home/home" XDG_DATA_HOME="$keyring_home/data" XDG_CONFIG_HOME="$keyring_home/config" \
    XDG_CACHE_HOME="$keyring_home/cache" XDG_RUNTIME_DIR="$keyring_home/runtime" \
    dbus-run-session -- bash -c 'VELTRANE_PRIVATE_BUS="$DBUS_SESSION_BUS_ADDRESS" exec bash "$@"' bash "$0" "$@" || status=$?
  exit "$status"
fi

# Inside the run's own bus, still with the run's folders.
daemon_pid=''
stop_daemon() {
  [ -n "$daemon_pid" ] || return 0
  kill "$daemon_pid" 2>/dev/null || true
  # The folder goes only once the daemon can no longer write into it.
  wait "$daemon_pid" 2>/dev/null || true
}
trap stop_daemon EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# The process id of the Secret Service on this bus; empty while nobody owns the name.
secrets_owner() {
  { dbus-send --session --print-reply=literal --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.GetConnectionUnixProcessID string:org.freedesktop.secrets 2>/dev/null || true; } | awk '{ print $2 }'
}

password="$(od -An -tx1 -N24 /dev/urandom | tr -d ' \n')"
service_up=''
if command -v gnome-keyring-daemon >/dev/null 2>&1; then
  # In the foreground, so that its process id is known from the start and it is stopped however
  # this script ends.
  printf '%s' "$password" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
  daemon_pid=$!
  # It takes its bus name a moment after it starts.
  for _ in $(seq 100); do
    [ "$(secrets_owner)" = "$daemon_pid" ] && { service_up=1; break; }
    kill -0 "$daemon_pid" 2>/dev/null || break
    sleep 0.05
  done
fi
unset password
if [ -n "$service_up" ]; then
  export VELTRANE_SECRET_SERVICE=1
else
  loud "gnome-keyring-daemon did not start: the keyring suites are SKIPPED"
fi

unset "${FOLDER_VARS[@]}"
eval "$VELTRANE_USER_FOLDERS"
unset VELTRANE_USER_FOLDERS VELTRANE_PRIVATE_BUS
status=0
"$@" || status=$?
exit "$status"
