/*
 * Draws one session as a card with its prompt, summary badges, age, finding dots and revisions.
 * The badge values are derived from the session on each render by the session-summary helpers. The
 * card holds no state of its own: favorite, expanded and the current time arrive as props, and
 * clicks go out through the actions object. Tags can be edited only while the session is a
 * favorite, and the revision list is mounted only while expanded.
 */
import { FileDown, Star } from 'lucide-react';
import type { Session } from '../../contract/session';
import { ageText, judgeScore, promptCount, promptLead, providerLabel, scoreTone, topIssue } from '../../workbench/history/session-summary';
import { RevisionList } from './RevisionList';
import { TagEditor } from './TagEditor';

/**
 * Callbacks shared by the cards. They take the session or its id as an argument, so one object can
 * serve a whole list.
 */
export interface SessionCardActions {
  load: (session: Session) => void;
  toggleFavorite: (id: string) => void;
  updateTags: (id: string, tags: string[]) => void;
  toggleExpanded: (id: string) => void;
  restore: (prompt: string) => void;
  exportReport: (session: Session) => void;
}

interface Props {
  session: Session;
  favorite: boolean;
  expanded: boolean;
  /**
   * The reference time for ages, passed in so that cards drawn together agree.
   */
  now: number;
  actions: SessionCardActions;
}

/**
 * Formats in the locale and time zone of the browser, so the text differs between machines.
 */
const localeDate = (timestamp: number) => new Date(timestamp).toLocaleDateString();
/**
 * Gives "1 prompt" but "0 prompts" and "2 prompts".
 */
const prompts = (n: number) => `${n} ${n === 1 ? 'prompt' : 'prompts'}`;
/**
 * Tone suffixes for the finding dots; a severity missing here is drawn as a warning by the
 * fallback at the lookup.
 */
const DOT_TONES: Readonly<Record<string, string>> = { critical: 'error', warning: 'warning', success: 'success' };

export function SessionCard({ session, favorite, expanded, now, actions }: Props) {
  const count = promptCount(session);
  // Null means no score and hides the chip, while a score of 0 still shows. The text is rounded
  // but the tone is not: 79.6 reads "Score 80", yet scoreTone receives 79.6.
  const score = judgeScore(session);
  const issue = topIssue(session);
  // Sessions without versions are treated as having no revisions, which hides the changes button
  // as well.
  const revisions = session.versions ?? [];
  // Binds the card's reference time, so the session and its revisions are aged against the same
  // moment.
  const age = (timestamp: number) => ageText(timestamp, now, localeDate);
  // The export and favorite buttons sit beside the main button, not inside it, so pressing them
  // does not also load the session.
  return (
    <article className="session-card">
      <div className="session-top">
        <button type="button" className="session-main" aria-label={`Load session: ${promptLead(session.userPrompt)}`} onClick={() => actions.load(session)}>
          <span className="session-prompt">{session.userPrompt}</span>
          <span className="session-badges">
            <span className="chip" title={`${prompts(count)} in this session`}>{prompts(count)}</span>
            {score !== null && <span className={`chip tone-${scoreTone(score)}`} title="Judge score">{`Score ${Math.round(score)}`}</span>}
            {issue && <span className={`chip tone-${issue.severity === 'critical' ? 'error' : 'warning'}`} title={`Most common issue: ${issue.label}`}>{issue.label}</span>}
          </span>
        </button>
        <div className="session-side">
          <span className="session-age">{age(session.timestamp)}</span>
          <button
            type="button" className="icon-button" title="Export as Markdown report" aria-label="Export session as Markdown"
            onClick={() => actions.exportReport(session)}
          ><FileDown size={15} aria-hidden="true" /></button>
          <button
            type="button" className="icon-button star" aria-pressed={favorite} aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
            onClick={() => actions.toggleFavorite(session.id)}
          ><Star size={15} aria-hidden="true" fill={favorite ? 'currentColor' : 'none'} /></button>
        </div>
      </div>
      <div className="session-meta">
        <span className="dots">
          {session.diagnosticResults.map((finding, i) => <span key={i} className={`dot tone-${DOT_TONES[finding.severity] ?? 'warning'}`} title={finding.label} />)}
        </span>
        <span className="chip" title={session.modelId || 'No model info'}>{providerLabel(session)}</span>
        {session.judgeResult && <span className="chip">Judge</span>}
      </div>
      {favorite && <TagEditor tags={session.tags} onChange={(tags) => actions.updateTags(session.id, tags)} />}
      {revisions.length > 0 && (
        <>
          <button type="button" className="link-button" aria-expanded={expanded} onClick={() => actions.toggleExpanded(session.id)}>
            {revisions.length > 1 ? `View Changes (${revisions.length})` : 'View Changes'}
          </button>
          {expanded && <RevisionList revisions={revisions} age={age} onRestore={actions.restore} />}
        </>
      )}
    </article>
  );
}
