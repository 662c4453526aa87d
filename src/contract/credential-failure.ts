// What the user is told when the system's credential store cannot be used. Its own errors
// ("DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time…") name the
// plumbing, not the consequence; these texts say what it means for the keys and what still works.

/** Errors of a store that is not there at all: no session bus, no Secret Service on it. */
const UNREACHABLE = /d-?bus|session bus|secret ?service|org\.freedesktop\.secrets|autolaunch|no such (name|interface)|platform secure storage/i;

const STILL_WORKS = 'Keys typed in Settings work until the workbench closes, and everything offline works.';

/** Logged once at start when the store could not be reached. */
export const CREDENTIAL_STORE_UNREACHABLE =
  `No system credential store is reachable (on Linux: a Secret Service such as GNOME Keyring on the session bus), so API keys cannot be saved until one is. ${STILL_WORKS}`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isCredentialStoreUnreachable(error: unknown): boolean {
  return UNREACHABLE.test(messageOf(error));
}

/** The text Settings shows when saving the keys failed. */
export function credentialSaveMessage(error: unknown): string {
  if (isCredentialStoreUnreachable(error)) {
    return `Keys cannot be saved: no system credential store is reachable (on Linux: a Secret Service such as GNOME Keyring on the session bus). ${STILL_WORKS}`;
  }
  return `Keys could not be saved in the system credential store. ${STILL_WORKS}`;
}
