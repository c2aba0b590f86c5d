// The document asked for while signed out (the title bar's Help), over the sign-in screen.
import type { ComponentType } from 'react';
import { baseName } from '../services/workspaces';
import type { HelpDocumentProps } from './parts';

const HELP_DOC_TAB_ID = 'help-doc';
const ignorePath = () => {};

export function HelpDocumentLayer({ path, onClose, Reader }: { path: string; onClose: () => void; Reader?: ComponentType<HelpDocumentProps> }) {
  return (
    <div
      className="vemo-help-document"
      style={{ position: 'fixed', top: 34, left: 0, right: 0, bottom: 0, zIndex: 20, display: 'flex', flexDirection: 'column', background: 'var(--v-layer-0)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', borderBottom: '1px solid var(--v-border)' }}>
        <strong style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{baseName(path)}</strong>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {Reader && <Reader tabId={HELP_DOC_TAB_ID} initialPath={path} onFilePathChange={ignorePath} />}
      </div>
    </div>
  );
}
