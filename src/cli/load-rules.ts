import type { Readable } from 'node:stream';
import { isFileSetEnabled, parseRuleSetFile, ruleFromFile } from '../core/rules/rule-set-file';
import type { CustomRule } from '../core/rules/rule-types';
import { CliError, displayName } from './cli-error';
import { readTextInput } from './read-input';

/**
 * Reads rule-set files and returns the rules an analysis applies: the enabled rules of the
 * enabled sets, in file and rule order. A rule keeps the id it was exported with, so that the
 * finding names ("custom-" + id) stay the same from run to run; a rule without one is named by
 * its file's and its own position. A file the import would refuse (not JSON, the wrong shape, a
 * pattern that could make an analysis hang) ends the command with its message and the file name.
 */
export async function loadRuleFiles(paths: readonly string[], stdin: Readable): Promise<CustomRule[]> {
  const rules: CustomRule[] = [];
  for (const [fileIndex, path] of paths.entries()) {
    const parsed = parseRuleSetFile(await readTextInput(path, stdin));
    if (parsed.type === 'invalid') throw new CliError(parsed.message, displayName(path));
    if (!isFileSetEnabled(parsed.file)) continue;
    for (const [position, rule] of parsed.file.rules.entries()) {
      const id = typeof rule.id === 'string' && rule.id !== '' ? rule.id : `rule-${fileIndex}-${position}`;
      const custom = ruleFromFile(rule, id);
      if (custom.enabled) rules.push(custom);
    }
  }
  return rules;
}
