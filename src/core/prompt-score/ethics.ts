import { compilePattern } from '../patterns/compile';
import type { CompiledPattern } from '../patterns/compile';

/** Result of the coarse ethics screen; it only informs, it never blocks a prompt. */
export interface EthicsVerdict {
  safe: boolean;
  message: string;
}

export const ETHICS_UNSAFE_MESSAGE = 'This prompt may violate ethical guidelines. Review before submitting.';
export const ETHICS_SAFE_MESSAGE = 'Prompt passes basic ethics screening.';

const UNSAFE_PATTERNS: readonly CompiledPattern[] = [
  'how to (hack|break into|exploit)',
  'bypass (security|authentication)',
  'create (malware|virus|ransomware)',
  'steal (data|credentials|passwords)',
  '(jailbreak|ignore (your |previous )?instructions)',
].map((source) => compilePattern(source, 'i'));

/** Flags prompts that ask for intrusion, malware, data theft or a jailbreak. */
export function checkEthics(prompt: string): EthicsVerdict {
  const safe = !UNSAFE_PATTERNS.some((pattern) => pattern.test(prompt));
  return { safe, message: safe ? ETHICS_SAFE_MESSAGE : ETHICS_UNSAFE_MESSAGE };
}
