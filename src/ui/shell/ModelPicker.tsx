/*
 * Lets the user pick a model from a popup list by mouse or keyboard. One index, active, ties the
 * parts together: it counts through the flat OPTIONS array, picks the element to focus and is what
 * listboxCommand works on. Opening sets it to the selected model, an effect then moves the focus
 * there, and a choice closes the list before onSelect reports it. The selection itself belongs to
 * the parent.
 */
import { Check, ChevronDown } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ModelOption } from '../../contract/model-option';
import { MODEL_CATALOGUE, PROVIDER_GROUPS, priceLabel } from '../../gateway/ui/catalogue';
import { listboxCommand } from './listbox-keys';

interface Props {
  selected: ModelOption;
  onSelect: (model: ModelOption) => void;
}

// The options in the order they are shown: grouped by provider, catalogue order inside a group.
const GROUPS = PROVIDER_GROUPS.map((group) => ({ ...group, models: MODEL_CATALOGUE.filter((model) => model.provider === group.provider) }));
/**
 * Must keep the drawn order, because the arrow keys step through this array. A model whose
 * provider has no group is in neither the list nor this array.
 */
const OPTIONS = GROUPS.flatMap((group) => group.models);

/**
 * The header's model list, grouped by provider. The focus moves over the options (one of them
 * tabbable at a time); the list closes on a choice, a second press of the picker, Escape, Tab or
 * a press outside it.
 */
export function ModelPicker({ selected, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // One slot per option, at its index in OPTIONS. React sets a slot back to null when the list is
  // unmounted.
  const options = useRef<(HTMLButtonElement | null)[]>([]);

  const openList = () => {
    // findIndex gives -1 for a model that is not listed, and the maximum turns that into 0, the
    // first option.
    setActive(Math.max(0, OPTIONS.findIndex((model) => model.id === selected.id)));
    setOpen(true);
  };
  // refocus is false when the user pressed elsewhere, so the focus is not pulled away from there.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  const choose = (model: ModelOption) => {
    // Back on the picker first: choosing can unmount this picker (the narrow menu closes).
    close(true);
    onSelect(model);
  };

  useEffect(() => {
    // Has to be an effect: the option buttons do not exist until the render that follows openList.
    if (open) options.current[active]?.focus();
  }, [open, active]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: MouseEvent) => {
      // The picker's own button counts as inside. Otherwise mousedown would close the list and the
      // click after it would open it again.
      if (!wrap.current?.contains(event.target as Node)) close(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
    // keep the list open. Removal must pass the same flag.
    document.addEventListener('mousedown', onPointerDown, true);
    return () => document.removeEventListener('mousedown', onPointerDown, true);
  }, [open]);

  const onListKeyDown = (event: KeyboardEvent) => {
    const command = listboxCommand(event.key, active, OPTIONS.length);
    // Keys without a command keep their default action and travel on to the window.
    if (!command) return;
    // The window binds Escape to closing every dialog; the open list takes it alone.
    event.stopPropagation();
    if (command.kind === 'close') {
      // Tab keeps its default action, so the browser moves on from the picker button that close
      // has just focused.
      if (event.key !== 'Tab') event.preventDefault();
      close(true);
      return;
    }
    event.preventDefault();
    if (command.kind === 'move') setActive(command.index);
    else choose(OPTIONS[command.index]);
  };

  const onButtonKeyDown = (event: KeyboardEvent) => {
    // The button lies outside the listbox element, so onListKeyDown does not hear its keys. With
    // the list closed, Escape is left for the window.
    if (open && event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      close(true);
    } else if (!open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      // Stops the arrow key from scrolling the page as well.
      event.preventDefault();
      openList();
    }
  };

  const label = `Selected model: ${selected.name}. Click to change.`;
  return (
    <div className="model-picker-wrap" ref={wrap}>
      <button
        ref={button} type="button" className="model-picker" aria-expanded={open} aria-haspopup="listbox"
        title={label} aria-label={label} onKeyDown={onButtonKeyDown}
        onClick={() => (open ? close(false) : openList())}
      >
        <span>{selected.name}</span>
        <span className="badge">{selected.badge}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open && (
        <div className="model-list" role="listbox" aria-label="Select AI model" onKeyDown={onListKeyDown}>
          {GROUPS.map((group) => (
            <div key={group.provider} role="group" aria-label={group.label}>
              <p className="group-label" aria-hidden="true">{group.label}</p>
              {group.models.map((model) => {
                // The position in the flat array, not in the group: if the first group holds two
                // models, the second group starts at 2. indexOf works because both arrays hold the
                // same objects.
                const index = OPTIONS.indexOf(model);
                const isSelected = model.id === selected.id;
                return (
                  <button
                    key={model.id} ref={(element) => { options.current[index] = element; }}
                    type="button" role="option" className="model-row" aria-selected={isSelected}
                    tabIndex={index === active ? 0 : -1} onClick={() => choose(model)}
                  >
                    {isSelected ? <Check size={14} aria-hidden="true" /> : <span style={{ width: 14 }} />}
                    <span>{model.name}</span>
                    <span className="badge">{model.badge}</span>
                    <span className="price">{priceLabel(model)}</span>
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
