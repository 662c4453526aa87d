/*
 * Checks the text of a log line, the console method each level ends up in, the masking of secret
 * fields and the recording log used by other tests. Fixed clocks make the expected timestamps
 * exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostLog, createRecordingLog, formatLogLine, maskSecrets } from './log';

describe('host log', () => {
  it('formats lines with ISO UTC milliseconds and the level', () => {
    // Months count from zero in Date.UTC, so 2 is March.
    expect(formatLogLine('INFO', 'App ready', new Date(Date.UTC(2025, 2, 1, 9, 30)))).toBe(
      '[2025-03-01T09:30:00.000Z][INFO] App ready',
    );
  });

  it.each([
    ['info', 'INFO', 'info'],
    ['warn', 'WARN', 'warn'],
    ['error', 'ERROR', 'error'],
  ] as const)('%s goes to console.%s with the data record after the text', (method, level, consoleMethod) => {
    // The sink looks up the console method at the moment of writing, so a spy installed here is
    // the one called; the empty implementation keeps test output quiet.
    const spy = vi.spyOn(console, consoleMethod).mockImplementation(() => undefined);
    const log = createHostLog(undefined, () => new Date(0));
    log[method]('Something', { port: 1 });
    expect(spy).toHaveBeenCalledWith(`[1970-01-01T00:00:00.000Z][${level}] Something`, { port: 1 });
    spy.mockRestore();
  });

  it('masks fields that carry secrets by name and keeps the rest', () => {
    // An empty key stays empty, so a log can still show that no value was set.
    expect(maskSecrets({ apiKey: 'sk-1', password: 'p', provider: 'openai', key: '', count: 2 })).toEqual({
      apiKey: '[redacted]', password: '[redacted]', provider: 'openai', key: '', count: 2,
    });
  });

  it('records lines with their bare message', () => {
    const log = createRecordingLog();
    log.warn('Port 39461 in use, trying next', { next: 47821 });
    expect(log.lines[0]).toMatchObject({ level: 'WARN', message: 'Port 39461 in use, trying next', data: { next: 47821 } });
  });
});
