// scripts/with-keyring.sh runs the keyring suites beside a Secret Service of their own. Here it
// runs real credential operations for a user whose home already holds a login keyring with
// another password (or none at all), and that home must come out byte for byte as it went in.
import { execFile, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const REPO = path.resolve(import.meta.dirname, '..');
const SCRIPT = path.join(REPO, 'scripts', 'with-keyring.sh');
const PROBE = ['bin/run-ts', 'src/host/credentials/testing/credential-probe.ts'];
const run = promisify(execFile);

const TOOLS_PRESENT = process.platform === 'linux' && ['dbus-run-session', 'gnome-keyring-daemon'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
);
if (!TOOLS_PRESENT) console.warn('!!!!!!!! no dbus-run-session / gnome-keyring-daemon: the keyring isolation check is SKIPPED !!!!!!!!');

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** A user's home: a runtime folder, and whatever the case puts in it. */
function scratchHome(): { home: string; env: NodeJS.ProcessEnv } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-user-home-'));
  homes.push(home);
  fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: path.join(home, 'run') };
  for (const name of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'VELTRANE_SECRET_SERVICE', 'VELTRANE_PRIVATE_BUS']) delete env[name];
  return { home, env };
}

/** The user's own keyring daemon, in their own session, creating a login keyring. */
async function makeLoginKeyring(env: NodeJS.ProcessEnv, password: string): Promise<void> {
  await run('dbus-run-session', ['--', 'sh', '-c',
    `printf %s "$0" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
     daemon=$!; made=1
     for i in $(seq 100); do [ -f "$HOME/.local/share/keyrings/login.keyring" ] && { made=0; break; }; sleep 0.05; done
     kill $daemon; wait $daemon; exit $made`,
    password], { env });
}

/** Every file under a folder with its content's digest, and every folder. */
function snapshot(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const key = path.relative(root, full);
      if (entry.isDirectory()) {
        entries[key] = 'folder';
        walk(full);
      } else if (entry.isFile()) {
        const stat = fs.statSync(full);
        entries[key] = `${crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex')} ${stat.mtimeMs}`;
      } else {
        entries[key] = 'other';
      }
    }
  };
  walk(root);
  return entries;
}

describe.skipIf(!TOOLS_PRESENT)('the test Secret Service', () => {
  // Started the way the keyring suites are run by hand, and bare with the user's bus address.
  it.each([
    { name: 'a login keyring with another password', keyringPassword: 'other', ownSession: true },
    { name: 'no keyring at all', keyringPassword: undefined, ownSession: false },
  ])('stores, reads and deletes for a user with $name, and leaves their home untouched', async ({ keyringPassword, ownSession }) => {
    const { home, env } = scratchHome();
    if (keyringPassword !== undefined) await makeLoginKeyring(env, keyringPassword);
    const before = snapshot(home);
    const account = `veltrane-isolation-${process.pid}-${crypto.randomUUID()}`;
    const inside = [
      'echo "service=${VELTRANE_SECRET_SERVICE:-} folder=$VELTRANE_KEYRING_HOME bus=$DBUS_SESSION_BUS_ADDRESS home=$HOME data=${XDG_DATA_HOME-unset}"',
      'if test -f "$VELTRANE_KEYRING_HOME/data/keyrings/login.keyring"; then echo "keyring in the folder"; else echo "no keyring there"; fi',
      `node ${PROBE.join(' ')} set com.veltrane.api-keys ${account} sk-isolated`,
      `node ${PROBE.join(' ')} get com.veltrane.api-keys ${account}`,
      `node ${PROBE.join(' ')} delete com.veltrane.api-keys ${account}`,
      `node ${PROBE.join(' ')} get com.veltrane.api-keys ${account}`,
    ].join('\n');
    // An address inherited from outside is the user's session bus as far as the script knows.
    const inherited = 'unix:path=/nonexistent/veltrane-user-bus';
    const command = ['bash', SCRIPT, 'sh', '-c', inside];
    const { stdout } = await (ownSession
      ? run('dbus-run-session', ['--', ...command], { cwd: REPO, env })
      : run(command[0], command.slice(1), { cwd: REPO, env: { ...env, DBUS_SESSION_BUS_ADDRESS: inherited } }));
    const [header, marker, ...outcomes] = stdout.trim().split('\n');
    const fields = Object.fromEntries(header.split(' ').map((field) => field.split('=', 2) as [string, string]));
    expect(outcomes.map((line) => JSON.parse(line) as unknown)).toEqual([
      { ok: true, value: null },
      { ok: true, value: 'sk-isolated' },
      { ok: true, value: true },
      { ok: true, value: null },
    ]);
    expect(snapshot(home)).toEqual(before);
    expect(fields.service).toBe('1');
    expect(fields.bus).not.toBe(inherited);
    // The command itself runs with the user's own folders.
    expect([fields.home, fields.data]).toEqual([home, 'unset']);
    expect(path.dirname(fields.folder)).toBe(os.tmpdir());
    expect(marker).toBe('keyring in the folder');
    expect(fs.existsSync(fields.folder)).toBe(false);
  }, 60_000);
});
