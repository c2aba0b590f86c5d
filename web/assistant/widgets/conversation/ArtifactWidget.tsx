// A versioned HTML page, SVG drawing or piece of code: previewed in a sandboxed frame or shown as text.
import { useEffect, useState } from 'react';
import type { WidgetCardProps } from '../cardProps';
import { CARD_BUTTON_STYLE, PRE_BOX_STYLE, toneColor } from '../cardStyles';
import { SAVE_FORMATS, artifactVersions, frameDocument } from './artifact';
import { SaveButton, SaveLines, useSaveAs } from './saveAs';

const SMALL_BUTTON = { ...CARD_BUTTON_STYLE, padding: '2px 8px', fontSize: 12 };

export function ArtifactWidget({ widget }: WidgetCardProps) {
  const versions = artifactVersions(widget);
  const count = versions.length;
  const [choice, setChoice] = useState(count - 1);
  const [view, setView] = useState<'preview' | 'code'>(() => (versions[count - 1].artifactKind === 'code' ? 'code' : 'preview'));
  const [expanded, setExpanded] = useState(false);
  const [saved, save] = useSaveAs();

  // A new version from the agent is shown at once, whatever was chosen before.
  useEffect(() => setChoice(count - 1), [count]);

  const shown = versions[Math.min(choice, count - 1)];
  const previewable = shown.artifactKind !== 'code';
  const format = SAVE_FORMATS[shown.artifactKind];
  return (
    <div className="vemo-artifact-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <b>{shown.title}</b> <span style={{ fontSize: 12, color: toneColor('secondary') }}>({shown.artifactKind})</span>
        </span>
        {count >= 2 && (
          <select aria-label="Version" value={Math.min(choice, count - 1)} onChange={(event) => setChoice(Number(event.target.value))} style={{ fontSize: 12 }}>
            {versions.map((v, i) => (
              <option key={i} value={i}>
                v{v.version}
              </option>
            ))}
          </select>
        )}
        {previewable && (
          <button type="button" style={SMALL_BUTTON} onClick={() => setView((v) => (v === 'preview' ? 'code' : 'preview'))}>
            {view === 'preview' ? 'Code' : 'Preview'}
          </button>
        )}
        <button type="button" style={SMALL_BUTTON} onClick={() => setExpanded((e) => !e)}>
          {expanded ? 'Compact' : 'Expand'}
        </button>
        <SaveButton onClick={() => save(`${shown.title}.${format.extension}`, format.type, shown.content)} />
      </div>
      <SaveLines state={saved} />
      <div style={{ marginTop: 8 }}>
        {previewable && view === 'preview' ? (
          // Scripts run, but without the page's origin, forms, pop-ups or navigation of the window.
          <iframe
            title={shown.title}
            sandbox="allow-scripts"
            srcDoc={frameDocument(shown)}
            style={{ display: 'block', width: '100%', height: expanded ? 480 : 280, border: 'none', borderRadius: 6, background: '#fff' }}
          />
        ) : (
          <pre style={{ ...PRE_BOX_STYLE, margin: 0, maxHeight: expanded ? 480 : 260 }}>{shown.content}</pre>
        )}
      </div>
    </div>
  );
}
