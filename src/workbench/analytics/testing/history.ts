/*
 * Builds findings, sessions and improver entries with fixed, readable content, so that a test
 * spells out only what its figures depend on. An improver entry is an ordinary session with some
 * fields replaced.
 */
import type { StoredDiagnostic } from '../../../core/diagnostic';
import type { Session } from '../../../contract/session';

// Hand-built histories for the dashboard's figures, small enough to recompute by hand.

export const finding = (mode: string, label: string, severity: StoredDiagnostic['severity'] = 'warning'): StoredDiagnostic => ({
  mode, label, severity, diagnosis: `${label}.`, fix: null, source: 'regex',
});

/**
 * These constants are shared objects: a test that changed one would change it in all the sessions
 * that hold it.
 */
export const SYCOPHANCY = finding('sycophancy', 'Sycophancy Detected', 'critical');
export const LAZINESS = finding('laziness', 'Laziness Detected');
export const HEDGING = finding('hedging', 'Excessive Hedging');
export const CLEAN = finding('clean', 'Response Clean', 'success');

export function session(id: string, at: string, modelId: string, findings: StoredDiagnostic[], usage?: Session['usage']): Session {
  // Without usage the key is left out altogether, not set to undefined.
  return {
    id, timestamp: Date.parse(at), userPrompt: `prompt ${id}`, modelResponse: `answer ${id}`, modelId,
    diagnosticResults: findings, optimizedPrompt: '', tags: [], ...(usage ? { usage } : {}),
  };
}

/** An improver entry, as the session store saves one. */
export function improverEntry(id: string, at: string): Session {
  // The 'pv-' prefix and the 'improver' model would each be enough for isAnalysis to leave the
  // entry out.
  return { ...session(`pv-${id}`, at, 'improver', []), modelResponse: '', optimizedPrompt: 'better prompt' };
}
