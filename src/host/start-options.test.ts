import { describe, expect, it } from 'vitest';
import { parseStartArgs } from './start-options';

describe('start options', () => {
  it.each([
    [[], { headless: false, browserArgs: [], help: false }],
    [['--headless', '--data-dir', '/tmp/x'], { headless: true, dataDir: '/tmp/x' }],
    [['--browser=/usr/bin/chromium', '--browser-arg', '--headless=new', '--browser-arg=--lang=en'], { browser: '/usr/bin/chromium', browserArgs: ['--headless=new', '--lang=en'] }],
    [['veltrane://open'], { protocolUrl: 'veltrane://open' }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    const parsed = parseStartArgs(argv);
    expect(parsed.ok && parsed.options).toMatchObject(expected);
  });

  it.each([
    [['--data-dir'], '--data-dir needs a value'],
    [['--browser='], '--browser needs a value'],
    [['--bogus'], 'unknown option "--bogus"'],
  ])('%j fails', (argv, error) => {
    expect(parseStartArgs(argv)).toEqual({ ok: false, error });
  });
});
