/*
 * Shows a session's tags as removable chips and turns typed text into further tags. The parent
 * owns the list: edits go out through onChange as a new array, and the component keeps nothing but
 * the unfinished text. At MAX_TAGS the input gives way to a notice, so a tag must be removed
 * before typing can go on.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import { MAX_TAGS, TAG_INPUT_LENGTH, addTags, removeTag } from '../../workbench/history/session-tags';

interface Props {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
}

/** The tags of a favourite session: chips with a remove button, and an input while there is room. */
export function TagEditor({ tags, onChange }: Props) {
  const [text, setText] = useState('');
  const add = (typed: string) => {
    const next = addTags(tags, typed);
    // A null from addTags means there is no new list: the parent is not called and the typed text
    // stays for correction.
    if (next === null) return;
    onChange(next);
    setText('');
  };
  return (
    <div className="tag-editor">
      {tags.map((tag) => (
        <span key={tag} className="tag-chip">
          {tag}
          <button type="button" className="chip-remove" aria-label={`Remove tag ${tag}`} onClick={() => onChange(removeTag(tags, tag))}><X size={11} aria-hidden="true" /></button>
        </span>
      ))}
      {tags.length < MAX_TAGS ? (
        <>
          <input
            className="tag-input" type="text" value={text} placeholder="Add tag…" aria-label="Add tag" maxLength={TAG_INPUT_LENGTH}
            onChange={(event) => {
              const value = event.target.value;
              // Typing "api" and then a comma calls add('api'). The comma itself never enters the
              // state, so if the tag is refused the input still reads "api".
              if (value.endsWith(',')) add(value.slice(0, -1));
              else setText(value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Keeps Enter from submitting a form around the editor.
                event.preventDefault();
                add(text);
              } else if (event.key === 'Backspace' && text === '' && tags.length > 0) {
                // Reached just with an empty input, so Backspace deletes characters first and the
                // last tag after them.
                onChange(tags.slice(0, -1));
              }
            }}
          />
          <span className="tag-hint">{`Enter or , to add · ${MAX_TAGS - tags.length} left`}</span>
        </>
      ) : (
        <span className="tag-hint">{`Max ${MAX_TAGS} tags reached`}</span>
      )}
    </div>
  );
}
