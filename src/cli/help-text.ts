/**
 * Holds the two usage texts of the command line, a full one for analyze and a short one for the
 * program as a whole, as template literals that are plain data. Every space and line break between
 * the backticks is output, and the closing backtick stands on its own line, so the text already
 * ends with a newline and a writer adds none. A backtick or a dollar sign before a brace would
 * have to be escaped here. The options of analyze are described in both texts, so a changed
 * option, default or exit status has to be edited twice to keep them in agreement.
 */
export const ANALYZE_HELP = `Usage: veltrane analyze --prompt FILE [--response FILE] [options]
       veltrane analyze --pairs FILE [options]

Analyses a prompt and a model's answer locally (no model, key or network) and prints the
findings, the prompt score, the optimized prompt and the response metrics.

Input:
  --prompt FILE      The prompt, a UTF-8 text file; "-" reads standard input.
  --response FILE    The model's answer; "-" reads standard input. Without it, or when it is
                     blank, only the prompt is analysed (its weak quality dimensions).
  --pairs FILE       Many pairs instead of --prompt/--response: a JSON array, JSON Lines
                     (".jsonl", one object per line) or CSV (header row, RFC 4180 quoting) with
                     the fields "prompt" and "response" (or "userPrompt" and "modelResponse").
                     The format is told by the name (".csv", ".jsonl" or ".ndjson"), else by
                     the first character ("[" a JSON array, "{" JSON Lines, else CSV). A
                     gzip-compressed file is decompressed as it is read (told by its content,
                     whatever its name). Reads the file as a stream; "-" reads standard input.
                     Prints one JSON line per pair, in input order: "pairNumber" (the pair's
                     place in the input, counted from 1), then the keys of --format json.
  --jobs N           With --pairs: analyse on N worker threads (1 to 256; default: the cores
                     available). The output is the same whatever N; 1 uses no threads.
  --shard I/N        With --pairs: analyse only pairs I, I+N, I+2N... (I from 1 to N), so N
                     jobs of a CI matrix or batch system share one file without coordinating.
                     The N shards' outputs together hold every pair once; "pairNumber" (or
                     the JUnit case name) tells each pair's place for merging.
  --summary          With --pairs: at the end, print the counts of findings per severity and
                     per failure mode on standard error.
  --rules FILE       A rule-set file (JSON, as exported from the custom rules dialog: { name,
                     rules: [{ label, pattern, severity }] }). May be given several times; the
                     enabled rules of enabled sets are applied in the order given. A rule's
                     findings are named "custom-" + its id (rule-<file>-<position> without one).
                     "-" reads standard input.

Output:
  --format json|text|junit|csv
                     json: one JSON object with the keys diagnosticResults, optimizedPrompt,
                     promptScore, lintWarnings, promptStats, responseStats,
                     responseReadability, keywordResults, responseSentiment, similarityScore,
                     responseConfidence, cognitiveAnnotations, entities and diffView (segments
                     as [operation, text], operation -1 deleted, 0 equal, 1 inserted); a value
                     not computed for this input is null.
                     text: a readable report. Default: text on a terminal, json otherwise.
                     Colour is used only on a terminal (never with NO_COLOR set to a
                     non-empty value, nor with TERM=dumb).
                     With --pairs: json (JSON Lines, the default), junit (a JUnit XML report:
                     one test case per pair, one failure per finding at or above --fail-on,
                     critical without it) or csv (a header row, then one row per pair:
                     pairNumber, prompt, response, promptScore, grade, the counts of
                     critical, warning and success findings, findings, and the finding modes
                     separated by ";"; the file can be read again with --pairs).
  --fail-on critical|warning
                     Exit with status 1 when a finding of that severity or a worse one was
                     found (with --pairs: in any pair). For CI gates.
  -h, --help         Show this help.

An option's value may also follow it after "=" (--format=text). Standard input can be read by
one option only. An empty prompt is not analysed: its values are null (with exit status 0).

Exit status: 0 done; 1 a --fail-on gate was hit; 2 a usage or input error (one line on
standard error naming the file and the problem).
`;

/**
 * main() writes this to standard output with status 0 when there is no command, or when it is
 * help, --help or -h. The commands listed mirror the branches of dispatch(), where a new command
 * needs its own branch as well as a line here. The "help analyze" form works because main() turns
 * it into analyze with --help before dispatching. Status 2 in the last line is EXIT_USAGE in
 * main.ts, which also covers an unknown command and an unexpected exception. With --shard 2/3 and
 * seven pairs, the rule I, I+N, I+2N selects pairs 2 and 5.
 */
export const MAIN_HELP = `Usage: veltrane <command> [options]

Commands:
  analyze   Analyse a prompt and a model's answer locally and print the findings.
  start     Start the desktop workbench (see "veltrane start --help").
  serve     Serve the workbench to any browser (see "veltrane serve --help").
  help      Show this help ("veltrane help analyze": the help of analyze).

Options of analyze (all of them, in full: "veltrane analyze --help"):
  --prompt FILE               The prompt ("-" reads standard input).
  --response FILE             The model's answer; without it, or blank, the prompt alone is analysed.
  --pairs FILE                Many pairs instead (JSON array, JSON Lines or CSV, gzip too); one JSON line each.
  --jobs N                    With --pairs: worker threads (default: the cores available).
  --shard I/N                 With --pairs: only pairs I, I+N, I+2N... (I counted from 1).
  --summary                   With --pairs: counts per severity and failure mode on standard error.
  --rules FILE                A rule-set file (JSON); may be given several times.
  --format json|text          One JSON object, or a readable report (default on a terminal).
  --format junit|csv          With --pairs: a JUnit XML report or CSV instead of JSON lines.
  --fail-on critical|warning  Exit 1 when a finding of that severity or worse was found.
  -h, --help                  Show the help of analyze.

Exit status of analyze: 0 done; 1 a --fail-on gate was hit; 2 a usage or input error.
`;
