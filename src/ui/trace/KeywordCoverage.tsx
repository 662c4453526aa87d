/*
 * Shows which expected keywords a response contains, as a count and a row of chips, and lets the
 * user open alternatives for one missed keyword at a time. The only state is the word whose
 * details are open; the rest is derived from the results on every render. A chip's button sets or
 * clears that word, the matching result is looked up again, and its alternatives and remaining
 * suggestions fill the second row of chips.
 */
import { AlertTriangle, Check, ChevronDown } from 'lucide-react';
import { useState } from 'react';
import type { KeywordResult } from '../../workbench/engine-types';

export function KeywordCoverage({ results }: { results: readonly KeywordResult[] }) {
  // Holds the word rather than the result object, so the details follow fresh results for the same
  // word. Opening another keyword replaces it, and null means none is open.
  const [open, setOpen] = useState<string | null>(null);
  const found = results.filter((r) => r.found).length;
  const anyMissed = results.some((r) => !r.found);
  // Checked against the current results: if the open word has since been found or has left the
  // list, this is undefined and the details disappear without the state being reset. For
  // suggestions repair, resolve, patch, correct, remedy with repair and patch already used, the
  // line below leaves resolve, correct, remedy.
  const openResult = results.find((r) => r.word === open && !r.found);
  // Suggestions the response already used are not offered again; with none left, no "try" line.
  const toTry = openResult ? openResult.suggestions.filter((word) => !openResult.alternativesUsed.includes(word)).slice(0, 4) : [];
  return (
    <div className="card">
      <p className="section-label">{`Keyword Coverage (${found}/${results.length})`}</p>
      <div className="chips">
        {results.map((result) => (
          <span key={result.word} className={`chip ${result.found ? 'found' : 'missed'}`}>
            {result.found ? <Check size={12} aria-hidden="true" /> : <AlertTriangle size={12} aria-hidden="true" />}
            {result.word}
            {!result.found && (result.alternativesUsed.length > 0 || result.suggestions.length > 0) && (
              <button type="button" aria-label={`Show alternatives for ${result.word}`} aria-expanded={open === result.word}
                onClick={() => setOpen(open === result.word ? null : result.word)}>
                <ChevronDown size={12} aria-hidden="true" />
              </button>
            )}
          </span>
        ))}
      </div>
      {openResult && (
        <div className="chips" style={{ marginTop: 8 }}>
          {openResult.alternativesUsed.length > 0 && (
            <>
              <span className="muted">Response used:</span>
              {openResult.alternativesUsed.map((word) => <span key={word} className="chip">{word}</span>)}
            </>
          )}
          {toTry.length > 0 && (
            <>
              <span className="muted">{openResult.alternativesUsed.length > 0 ? 'Also try:' : 'Try instead:'}</span>
              {toTry.map((word) => <span key={word} className="chip">{word}</span>)}
            </>
          )}
        </div>
      )}
      {anyMissed && <p className="muted" style={{ fontSize: 12, margin: '8px 0 0' }}>Click <ChevronDown size={12} aria-hidden="true" /> on missed keywords for alternatives</p>}
    </div>
  );
}
