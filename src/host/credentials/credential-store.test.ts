import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CredentialArgumentError, createCredentialRequests } from './credential-requests';
import { CREDENTIAL_SERVICE, deletePassword, getPassword, setPassword } from './credential-store';

// These run against the real Secret Service: the test command starts a private D-Bus session
// with an unlocked gnome-keyring and sets VELTRANE_SECRET_SERVICE=1.
const HAS_SECRET_SERVICE = process.env.VELTRANE_SECRET_SERVICE === '1';
if (!HAS_SECRET_SERVICE) {
  console.warn(
    '\n!!!!!!!! VELTRANE_SECRET_SERVICE is not set: the credential store suite is SKIPPED !!!!!!!!\n' +
      '!!!!!!!! run it with: dbus-run-session -- bash scripts/with-keyring.sh npx vitest run src/host/credentials !!!!!!!!\n',
  );
}

// Another Secret Service client, to see what really reached the store.
const HAS_SECRET_TOOL = spawnSync('secret-tool', [], { stdio: 'ignore' }).error === undefined;

function secretTool(args: string[], input?: string): { status: number | null; stdout: string } {
  const result = spawnSync('secret-tool', args, { input, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout };
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const RUN_TS = path.join(REPO, 'bin', 'run-ts');
const PROBE = path.join(REPO, 'src', 'host', 'credentials', 'testing', 'credential-probe.ts');
const run = promisify(execFile);

const RUN = `veltrane-test-${process.pid}-${Date.now()}`;
const created: string[] = [];

function account(label: string): string {
  const name = `${RUN}-${label}`;
  created.push(name);
  return name;
}

describe.skipIf(!HAS_SECRET_SERVICE)('credential store (real Secret Service)', () => {
  afterAll(async () => {
    for (const name of created) await deletePassword(CREDENTIAL_SERVICE, name);
  });

  it('yields nothing for an account that was never set: null, not an empty text, not an error', async () => {
    await expect(getPassword(CREDENTIAL_SERVICE, account('never'))).resolves.toBeNull();
  });

  it('keeps only the second of two passwords, exactly as given', async () => {
    const name = account('twice');
    await setPassword(CREDENTIAL_SERVICE, name, 'sk-first');
    const key = `sk-proj-${'Ab9_-'.repeat(30)} ünïcode ✓`;
    await setPassword(CREDENTIAL_SERVICE, name, key);
    await expect(getPassword(CREDENTIAL_SERVICE, name)).resolves.toBe(key);
  });

  it('deletes an entry, and deleting an absent one completes normally', async () => {
    const name = account('deleted');
    await setPassword(CREDENTIAL_SERVICE, name, 'sk-to-delete');
    await expect(deletePassword(CREDENTIAL_SERVICE, name)).resolves.toBe(true);
    await expect(getPassword(CREDENTIAL_SERVICE, name)).resolves.toBeNull();
    await expect(deletePassword(CREDENTIAL_SERVICE, name)).resolves.toBe(false);
    await expect(deletePassword(CREDENTIAL_SERVICE, account('never-set'))).resolves.toBe(false);
  });

  it('keeps accounts and services apart', async () => {
    const [a, b] = [account('a'), account('b')];
    const otherService = `${CREDENTIAL_SERVICE}.test-${RUN}`;
    await setPassword(CREDENTIAL_SERVICE, a, 'key-a');
    await setPassword(CREDENTIAL_SERVICE, b, 'key-b');
    try {
      await setPassword(otherService, a, 'key-other');
      await expect(getPassword(CREDENTIAL_SERVICE, a)).resolves.toBe('key-a');
      await expect(getPassword(otherService, a)).resolves.toBe('key-other');
      await deletePassword(CREDENTIAL_SERVICE, a);
      await expect(getPassword(CREDENTIAL_SERVICE, b)).resolves.toBe('key-b');
      await expect(getPassword(otherService, a)).resolves.toBe('key-other');
    } finally {
      await deletePassword(otherService, a);
    }
  });

  it('answers the page\'s requests through the same store', async () => {
    const requests = createCredentialRequests();
    const name = account('bridge');
    await expect(requests.credentialSet(CREDENTIAL_SERVICE, name, 'sk-bridge')).resolves.toBeNull();
    await expect(requests.credentialGet(CREDENTIAL_SERVICE, name)).resolves.toBe('sk-bridge');
    await expect(getPassword(CREDENTIAL_SERVICE, name)).resolves.toBe('sk-bridge');
    await expect(requests.credentialDelete(CREDENTIAL_SERVICE, name)).resolves.toBe(true);
    await expect(requests.credentialGet(CREDENTIAL_SERVICE, name)).resolves.toBeNull();
  });
});

describe.skipIf(!HAS_SECRET_SERVICE || !HAS_SECRET_TOOL)('the entries, seen by another Secret Service client', () => {
  afterAll(async () => {
    for (const name of created) await deletePassword(CREDENTIAL_SERVICE, name);
  });

  it('holds the bare key under the service and the account name', async () => {
    const name = account('seen');
    const key = 'sk-ant-api03- with spaces\tand a tab ';
    await setPassword(CREDENTIAL_SERVICE, name, key);
    expect(secretTool(['lookup', 'service', CREDENTIAL_SERVICE, 'username', name])).toEqual({ status: 0, stdout: key });
  });

  it('reads a key another client stored, and deleting it removes it from the store', async () => {
    const name = account('elsewhere');
    expect(secretTool(['store', '--label=test', 'service', CREDENTIAL_SERVICE, 'username', name], 'sk-from-elsewhere').status).toBe(0);
    await expect(getPassword(CREDENTIAL_SERVICE, name)).resolves.toBe('sk-from-elsewhere');
    await expect(deletePassword(CREDENTIAL_SERVICE, name)).resolves.toBe(true);
    expect(secretTool(['lookup', 'service', CREDENTIAL_SERVICE, 'username', name])).toEqual({ status: 1, stdout: '' });
  });
});

describe.skipIf(process.platform !== 'linux')('a credential store that cannot be reached', () => {
  it.each([
    { operation: 'store', args: ['set', CREDENTIAL_SERVICE, `${RUN}-unreachable`, 'sk-NEVER-SHOWN'] },
    { operation: 'read', args: ['get', CREDENTIAL_SERVICE, `${RUN}-unreachable`] },
    { operation: 'delete', args: ['delete', CREDENTIAL_SERVICE, `${RUN}-unreachable`] },
  ])('fails $operation with a clear message instead of an empty answer', async ({ operation, args }) => {
    const { stdout } = await run(process.execPath, [RUN_TS, PROBE, ...args], {
      cwd: REPO,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/veltrane-bus' },
    });
    const outcome = JSON.parse(stdout) as { ok: boolean; name?: string; message?: string };
    expect(outcome).toMatchObject({ ok: false, name: 'CredentialStoreError' });
    expect(outcome.message).toMatch(
      new RegExp(`^The system credential store could not ${operation} the entry "${RUN}-unreachable" of "com\\.veltrane\\.api-keys": .+`),
    );
    expect(outcome.message).not.toContain('NEVER-SHOWN');
  });
});

const HAS_OWN_BUS = ['dbus-run-session', 'gnome-keyring-daemon'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
);

describe.skipIf(process.platform !== 'linux' || !HAS_OWN_BUS)('a Secret Service without a keyring to keep the entry in', () => {
  // A user whose keyring was never created: the service answers, but has nowhere to store.
  it('fails a store with a clear message, and reads and deletes nothing without an error', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-no-keyring-'));
    try {
      const probe = (args: string[]) =>
        run('dbus-run-session', ['--', 'sh', '-c', 'gnome-keyring-daemon --components=secrets --daemonize >/dev/null 2>&1; exec "$@"', 'probe', process.execPath, RUN_TS, PROBE, ...args], {
          cwd: REPO,
          env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: home },
        }).then(({ stdout }) => JSON.parse(stdout) as { ok: boolean; value?: unknown; name?: string; message?: string });
      const name = `${RUN}-no-keyring`;
      const stored = await probe(['set', CREDENTIAL_SERVICE, name, 'sk-NEVER-SHOWN']);
      expect(stored).toMatchObject({ ok: false, name: 'CredentialStoreError' });
      expect(stored.message).toMatch(/^The system credential store could not store the entry .+: .+/);
      expect(stored.message).not.toContain('NEVER-SHOWN');
      await expect(probe(['get', CREDENTIAL_SERVICE, name])).resolves.toEqual({ ok: true, value: null });
      await expect(probe(['delete', CREDENTIAL_SERVICE, name])).resolves.toEqual({ ok: true, value: false });
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the page\'s credential requests', () => {
  const requests = createCredentialRequests();
  const huge = 'x'.repeat(64 * 1024 + 1);

  it.each([
    { name: 'a service that is not text', call: () => requests.credentialGet(42, 'openai') },
    { name: 'an empty service', call: () => requests.credentialGet('', 'openai') },
    { name: 'a missing account', call: () => requests.credentialGet(CREDENTIAL_SERVICE, undefined) },
    { name: 'an empty account', call: () => requests.credentialDelete(CREDENTIAL_SERVICE, '') },
    { name: 'an account that is a record', call: () => requests.credentialDelete(CREDENTIAL_SERVICE, { account: 'openai' }) },
    { name: 'an overlong account', call: () => requests.credentialGet(CREDENTIAL_SERVICE, 'a'.repeat(1025)) },
    { name: 'a password that is not text', call: () => requests.credentialSet(CREDENTIAL_SERVICE, 'openai', 12345) },
    { name: 'a missing password', call: () => requests.credentialSet(CREDENTIAL_SERVICE, 'openai', undefined) },
    { name: 'an overlong password', call: () => requests.credentialSet(CREDENTIAL_SERVICE, 'openai', huge) },
  ])('fail the call for $name, before the store is asked', async ({ call }) => {
    const error = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CredentialArgumentError);
    expect(String(error)).not.toContain('xxxxxxxx');
  });
});
