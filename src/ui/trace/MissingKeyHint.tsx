import { KeyRound } from 'lucide-react';
import type { ModelOption } from '../../contract/model-option';

/** Why a model-backed run cannot start: the selected cloud model has no key. */
export function missingKeyMessage(model: ModelOption): string {
  return `No API key configured for ${model.badge}. Open Settings to add one — or pick a Local model.`;
}

interface Props {
  model: ModelOption;
  onOpenSettings: () => void;
}

/** Shown beside the buttons the missing key disables, with the way to the key's setting. */
export function MissingKeyHint({ model, onOpenSettings }: Props) {
  return (
    <div className="key-hint" role="note">
      <KeyRound size={14} aria-hidden="true" />
      <span>{missingKeyMessage(model)}</span>
      <button type="button" className="button small" onClick={onOpenSettings}>{`Add ${model.badge} key in Settings`}</button>
    </div>
  );
}
