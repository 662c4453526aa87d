/*
 * Splits a text into plain pieces and highlighted marks, and shows an explanation card below the
 * mark under the mouse. One pass over the annotations builds the pieces, with a cursor holding how
 * far the text has been covered. The pass does not sort, so annotations must arrive ordered by
 * their start.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { CognitiveAnnotation } from '../../workbench/engine-types';
import { ANNOTATION_STYLES, cssVar } from './labels';

/**
 * The position is in viewport coordinates, as measured when the mouse entered the mark.
 */
interface Hover {
  left: number;
  top: number;
  annotation: CognitiveAnnotation;
}

/** The response, read-only, with each annotated phrase marked in its category's colour. */
export function AnnotationHighlighter({ text, annotations }: { text: string; annotations: readonly CognitiveAnnotation[] }) {
  const [hover, setHover] = useState<Hover | null>(null);
  const parts: ReactNode[] = [];
  let cursor = 0;
  annotations.forEach((annotation, index) => {
    if (annotation.start > cursor) parts.push(text.slice(cursor, annotation.start));
    // A category with no entry in the style table is still marked, under its own name and in the
    // info colour.
    const style = ANNOTATION_STYLES[annotation.category] ?? { label: annotation.category, colour: 'accent-info' };
    const colour = style.colour;
    parts.push(
      <mark
        key={index} className="highlight" tabIndex={0} aria-label={`${style.label}: ${annotation.explanation}`}
        style={{ color: 'inherit', background: cssVar(`${colour}-25`), borderBottomColor: cssVar(colour) }}
        onMouseEnter={(event) => {
          const box = event.currentTarget.getBoundingClientRect();
          setHover({ left: box.left, top: box.bottom + 6, annotation });
        }}
        onMouseLeave={() => setHover(null)}
      >
        {annotation.matchedText}
      </mark>,
    );
    // For a mark at 5–20 followed by one at 8–12 the cursor stays at 20; moving back to 12 would
    // output the plain text after it a second time.
    cursor = Math.max(cursor, annotation.end);
  });
  // Adds the rest after the last mark, or the whole text when there are no annotations.
  if (cursor < text.length) parts.push(text.slice(cursor));
  const hovered = hover ? ANNOTATION_STYLES[hover.annotation.category] : null;
  return (
    <>
      <pre className="highlighter mono" aria-label="Model response with cognitive safety highlights">{parts}</pre>
      {hover && (
        <div className="hover-card" style={{ left: hover.left, top: hover.top }}>
          <strong style={{ color: cssVar(hovered?.colour ?? 'accent-info') }}>{(hovered?.label ?? hover.annotation.category).toUpperCase()}</strong>
          {hover.annotation.explanation}
        </div>
      )}
    </>
  );
}
