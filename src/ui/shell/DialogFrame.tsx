import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useId, useRef } from 'react';
import { closeOnBackdropPress } from './backdrop';
import { useFocusTrap } from './focus-trap';

interface Props {
  title: string;
  /** Shown right after the title, such as a grade. */
  titleAside?: ReactNode;
  icon: ReactNode;
  closeLabel: string;
  onClose: () => void;
  width?: number;
  footerHint?: ReactNode;
  footerAction?: ReactNode;
  children: ReactNode;
}

/** The common modal: dimmed, blurred window behind a centred card with header, body and footer. */
export function DialogFrame({ title, titleAside, icon, closeLabel, onClose, width = 520, footerHint, footerAction, children }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(ref, true);
  return (
    <div className="backdrop" onMouseDown={closeOnBackdropPress(onClose)}>
      <div ref={ref} className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width }}>
        <div className="dialog-header">
          {icon}
          <h2 id={titleId} className={titleAside ? 'with-aside' : undefined}>{title}</h2>
          {titleAside && <span className="title-aside">{titleAside}</span>}
          <button type="button" className="round-close" aria-label={closeLabel} onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </div>
        <div className="dialog-body">{children}</div>
        {(footerHint || footerAction) && (
          <div className="dialog-footer">
            <p className="hint">{footerHint}</p>
            {footerAction}
          </div>
        )}
      </div>
    </div>
  );
}
