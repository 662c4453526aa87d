import { Check, ChevronDown } from 'lucide-react';
import { useState } from 'react';
import type { ModelOption } from '../../contract/model-option';
import { MODEL_CATALOGUE, PROVIDER_GROUPS, priceLabel } from '../../gateway/ui/catalogue';

interface Props {
  selected: ModelOption;
  onSelect: (model: ModelOption) => void;
}

/** The header's model list, grouped by provider; it stays open until the picker is pressed again. */
export function ModelPicker({ selected, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <div className="model-picker-wrap">
      <button
        type="button" className="model-picker" aria-expanded={open} aria-haspopup="listbox"
        title={`Selected model: ${selected.name}. Click to change.`} aria-label={`Selected model: ${selected.name}. Click to change.`}
        onClick={() => setOpen(!open)}
      >
        <span>{selected.name}</span>
        <span className="badge">{selected.badge}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open && (
        <div className="model-list" role="listbox" aria-label="Select AI model">
          {PROVIDER_GROUPS.map((group) => (
            <div key={group.provider} role="group" aria-label={group.label}>
              <p className="group-label" aria-hidden="true">{group.label}</p>
              {MODEL_CATALOGUE.filter((model) => model.provider === group.provider).map((model) => (
                <button
                  key={model.id} type="button" role="option" className="model-row" aria-selected={model.id === selected.id}
                  onClick={() => { onSelect(model); setOpen(false); }}
                >
                  {model.id === selected.id ? <Check size={14} aria-hidden="true" /> : <span style={{ width: 14 }} />}
                  <span>{model.name}</span>
                  <span className="badge">{model.badge}</span>
                  <span className="price">{priceLabel(model)}</span>
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
