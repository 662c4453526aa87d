import { describe, expect, it } from 'vitest';
import { detectIntent } from './detect-intent';

describe('detectIntent', () => {
  it.each<[string, string, string, string]>([
    // prompt, task, domain, topic
    ['Help me write a Python script that parses CSV files.', 'write', 'Python', 'Python script'],
    ['   help me write a Python script that parses CSV files.', 'write', 'Python', 'Python script'],
    ['Can you explain how DNS caching works?', 'explain', '', 'Can you explain how DNS caching'],
    ['Debug my Django login form, it crashes on submit', 'debug', 'Django', 'Django login form'],
    ['Please refactor this C++ class to use RAII.', 'refactor', 'C++', 'Please refactor this C++ class to'],
    // The help-me word is the task whatever it is, and the topic follows the whole phrase.
    ['Could you help me brainstorm some names for a bakery?', 'brainstorm', '', 'names for a bakery'],
    // A polite request counts only with a listed verb.
    ['Could you tell me about whales', '', '', 'Could you tell me about whales'],
    ['I need to   migrate the Postgres schema; it is old', 'migrate', 'Postgres', 'I need to migrate the Postgres'],
    ['Set up a Docker cluster for staging', 'set up', 'Docker', 'Docker cluster for staging'],
    // "add" followed by a letter is not the verb "add".
    ['Address the board about the budget', '', '', 'Address the board about the budget'],
    ['Write an essay that argues for Go', 'write', 'Go', 'essay'],
    ['Explain recursion!!!', 'explain', '', 'recursion'],
    ['write', 'write', '', ''],
    // A leading "That" goes with the articles, in any case; a lower-case "that" later cuts the topic.
    ['Summarize That Report for me that is due', 'summarize', '', 'Report for me'],
    ['Summarize the Report That is due', 'summarize', '', 'Report That is due'],
    // The keyword list's order decides, not the place in the prompt; the topic is cut at the point.
    ['Build a Node.js API with Express', 'build', 'Express', 'Node'],
    ['Build a Node.js API', 'build', 'Node.js', 'Node'],
    // Neither "javascript" inside "javascripts" nor "c" count; a keyword ends at a non-word character.
    ['Tidy my javascripts and C code in full-stack apps', '', 'full-stack', 'Tidy my javascripts and C code'],
    ['', '', '', ''],
  ])('%j', (prompt, task, domain, topic) => {
    expect(detectIntent(prompt)).toEqual({ task, domain, topic });
  });

  it('finds the topic after the help-me phrase even when lower-casing changes the length before it', () => {
    // "İ" lower-cases to two code units; the topic still starts right after the phrase.
    expect(detectIntent('İ help me draft a memo, quickly')).toEqual({ task: 'draft', domain: '', topic: 'memo' });
  });
});
