/*
 * Defines the workbench's tabs and draws them as a row of buttons. The bar holds no state: the
 * parent passes the active id and gets the pressed one through onSelect. The shell also uses TABS
 * to decide which ids a shortcut may switch to.
 */
import { Activity, BarChart3, FlaskConical, GitCompare, Layers, Split, Workflow } from 'lucide-react';
import type { TabId } from '../app/workbench-store';

export interface TabDef {
  id: TabId;
  label: string;
  /**
   * The digit shown in the tooltip, as in "Sandbox (Cmd+2)". It is stored rather than taken from
   * the array index, so reordering TABS does not change it.
   */
  position: number;
  icon: typeof Activity;
}

/** Only the tabs whose views exist are listed. */
export const TABS: readonly TabDef[] = [
  { id: 'trace', label: 'Trace Analysis', position: 1, icon: Activity },
  { id: 'sandbox', label: 'Sandbox', position: 2, icon: FlaskConical },
  { id: 'compare', label: 'Compare', position: 3, icon: GitCompare },
  { id: 'abtest', label: 'A/B Test', position: 4, icon: Split },
  { id: 'chains', label: 'Chains', position: 5, icon: Workflow },
  { id: 'batch', label: 'Batch', position: 6, icon: Layers },
  { id: 'analytics', label: 'Analytics', position: 7, icon: BarChart3 },
];

export function TabBar({ active, onSelect }: { active: TabId; onSelect: (tab: TabId) => void }) {
  // aria-controls names the id of the shell's main element, so the two must stay equal.
  return (
    <div className="tab-bar" role="tablist" aria-label="Workbench views">
      {TABS.map(({ id, label, position, icon: Icon }) => (
        <button
          key={id} type="button" role="tab" className="tab" aria-selected={active === id} aria-controls="main-content"
          title={`${label} (Cmd+${position})`} onClick={() => onSelect(id)}
        >
          <Icon size={15} aria-hidden="true" />{label}
        </button>
      ))}
    </div>
  );
}
