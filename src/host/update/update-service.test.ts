import { describe, expect, it } from 'vitest';
import type { UpdateStatusWord } from '../../contract/bridge';
import { createRecordingLog } from '../log';
import { compareVersions, createNpmUpdateService } from './update-service';

describe('version order', () => {
  it.each([
    ['0.2.0', '0.1.9', 1],
    ['0.1.0', '0.1.0', 0],
    ['0.1.0', '0.10.0', -1],
    ['1.0.0', '1.0.0-beta.1', 1],
    ['1.0.0-beta.1', '1.0.0', -1],
    ['v2.0.0', '1.99.99', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('registry check', () => {
  async function run(answer: () => Promise<Response>): Promise<{ statuses: UpdateStatusWord[]; messages: string[]; url: string }> {
    const log = createRecordingLog();
    let url = '';
    const service = createNpmUpdateService({
      packageName: 'veltrane',
      currentVersion: '0.1.0',
      log,
      registry: 'http://registry.test/',
      fetchImpl: async (u) => {
        url = u;
        return answer();
      },
    });
    const statuses: UpdateStatusWord[] = [];
    const settled = new Promise<void>((resolve) =>
      service.onStatus((status) => {
        statuses.push(status);
        if (status !== 'checking') resolve();
      }),
    );
    service.checkForUpdates();
    await settled;
    return { statuses, messages: log.lines.map((l) => l.message), url };
  }

  it.each([
    ['a newer version', async () => Response.json({ version: '0.2.0' }), ['checking', 'available'], 'Update available'],
    ['the same version', async () => Response.json({ version: '0.1.0' }), ['checking', 'idle'], undefined],
    ['an error status', async () => new Response('no', { status: 404 }), ['checking', 'error'], 'AutoUpdater error'],
    ['a network failure', async () => { throw new Error('offline'); }, ['checking', 'error'], 'AutoUpdater error'],
    ['an answer without version', async () => Response.json({}), ['checking', 'error'], 'AutoUpdater error'],
  ] as [string, () => Promise<Response>, UpdateStatusWord[], string | undefined][])('with %s', async (_name, answer, statuses, logged) => {
    const result = await run(answer);
    expect(result.statuses).toEqual(statuses);
    expect(result.url).toBe('http://registry.test/veltrane/latest');
    if (logged !== undefined) expect(result.messages).toContain(logged);
  });
});
