import { Download, Upload } from 'lucide-react';
import type { Workbench } from '../app/workbench';

export function DataTab({ app }: { app: Workbench }) {
  return (
    <>
      <div className="card">
        <button type="button" className="button primary" aria-label="Export all data" onClick={() => void app.data.exportAllData()}>
          <Download size={14} aria-hidden="true" />Export All Data
        </button>
        <p className="muted">Download all sessions, settings, custom rules, and templates as a JSON file.</p>
      </div>
      <div className="card">
        <button type="button" className="button" aria-label="Import data from file" onClick={() => void app.data.importFromFile()}>
          <Upload size={14} aria-hidden="true" />Import Data
        </button>
        <p className="muted">Restore data from a previously exported JSON file. This will merge with existing data.</p>
      </div>
      <p className="muted">API keys and webhook addresses are never put into the backup file: webhook addresses often carry their own tokens. Add them again after restoring on another machine.</p>
    </>
  );
}
