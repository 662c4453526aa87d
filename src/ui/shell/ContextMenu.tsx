import { useEffect, useRef, useState } from 'react';
import type { ContextMenuItem } from '../../contract/bridge';
import type { BridgeClient } from '../bridge/bridge-client';

interface OpenMenu {
  items: readonly ContextMenuItem[];
  x: number;
  y: number;
  target: HTMLInputElement | HTMLTextAreaElement | null;
}

interface Props {
  bridge: BridgeClient;
  copyText: (text: string) => Promise<void>;
  readClipboard: () => Promise<string>;
}

const MENU_WIDTH = 200;

function textTarget(element: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement ? element : null;
}

/** Replaces a value so that React's change handler sees it, as if the user had typed it. */
function setNativeValue(element: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(element, value);
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The window has no native menu, so the host asks the page to draw the trace inputs' menu.
 * Action items go back to the host, which answers with a menu action event; Copy and Paste act
 * on the input that was right-clicked.
 */
export function ContextMenu({ bridge, copyText, readClipboard }: Props) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const last = useRef<{ x: number; y: number; target: OpenMenu['target'] }>({ x: 0, y: 0, target: null });
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      last.current = { x: event.clientX, y: event.clientY, target: textTarget(event.target as Element | null) };
    };
    window.addEventListener('contextmenu', onContextMenu, true);
    const stop = bridge.subscribe('ShowContextMenu', ({ items }) => setMenu({ items, ...last.current }));
    return () => {
      window.removeEventListener('contextmenu', onContextMenu, true);
      stop();
    };
  }, [bridge]);

  useEffect(() => {
    if (!menu) return undefined;
    ref.current?.querySelector('button')?.focus();
    const close = (event: Event) => {
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      if (event instanceof MouseEvent && ref.current?.contains(event.target as Node)) return;
      setMenu(null);
    };
    window.addEventListener('mousedown', close, true);
    window.addEventListener('keydown', close, true);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('mousedown', close, true);
      window.removeEventListener('keydown', close, true);
      window.removeEventListener('blur', close);
    };
  }, [menu]);

  if (!menu) return null;
  const choose = async (item: ContextMenuItem) => {
    const target = menu.target;
    setMenu(null);
    if (item.type === 'action') {
      bridge.send('ChooseContextMenuItem', { action: item.action });
    } else if (item.type === 'command' && target) {
      const start = target.selectionStart ?? 0;
      const end = target.selectionEnd ?? 0;
      if (item.command === 'copy') {
        const selected = target.value.slice(start, end);
        if (selected) await copyText(selected);
      } else {
        const pasted = await readClipboard().catch(() => '');
        if (pasted) setNativeValue(target, target.value.slice(0, start) + pasted + target.value.slice(end));
      }
      target.focus();
    }
  };
  const left = Math.max(4, Math.min(menu.x, window.innerWidth - MENU_WIDTH - 4));
  const top = Math.max(4, Math.min(menu.y, window.innerHeight - 24 * menu.items.length - 16));
  return (
    <div ref={ref} className="context-menu" role="menu" style={{ left, top, width: MENU_WIDTH }}>
      {menu.items.map((item, index) => item.type === 'separator'
        ? <hr key={`sep-${index}`} />
        : <button key={item.label} type="button" role="menuitem" onClick={() => void choose(item)}>{item.label}</button>)}
    </div>
  );
}
