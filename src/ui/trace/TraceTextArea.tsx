import type { ChangeEvent, MouseEvent, Ref, RefObject } from 'react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';

interface Props {
  id: string;
  placeholder: string;
  ariaLabel: string;
  value: string;
  onChange: (text: string) => void;
  onContextMenu: (event: MouseEvent) => void;
  /** For callers that move the focus into the input. */
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

interface AreaProps extends Omit<Props, 'value' | 'onChange' | 'inputRef'> {
  areaRef: Ref<HTMLTextAreaElement>;
  onInput: (event: ChangeEvent<HTMLTextAreaElement>) => void;
}

// Rendered once per mount: nothing it is given changes with the text.
const Area = memo(function Area({ id, placeholder, ariaLabel, areaRef, onInput, onContextMenu }: AreaProps) {
  return (
    <textarea ref={areaRef} id={id} className="text-input" placeholder={placeholder} aria-label={ariaLabel}
      onChange={onInput} onContextMenu={onContextMenu} />
  );
});

/**
 * A trace input that holds texts up to the 512 KB drop limit. A controlled text area has its
 * whole text read back and written again as its default content on every render, which costs
 * more than a frame per keystroke at that size; this one leaves the text to the element and
 * writes it only when the value changes from elsewhere (undo, reset, a version, a session).
 */
export function TraceTextArea({ value, onChange, inputRef, ...rest }: Props) {
  const ownRef = useRef<HTMLTextAreaElement>(null);
  const ref = inputRef ?? ownRef;
  // The text the element holds, as far as this component knows: it starts empty on each mount.
  const held = useRef('');
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area || value === held.current) return;
    held.current = value;
    area.value = value;
  }, [value]);
  const onInput = useCallback((event: ChangeEvent<HTMLTextAreaElement>) => {
    held.current = event.target.value;
    onChange(event.target.value);
  }, [onChange]);
  return <Area {...rest} areaRef={ref} onInput={onInput} />;
}
