// A Markdown document the agent wrote, to read and save.
import { MarkdownView } from '../../../services/MarkdownView';
import type { WidgetCardProps } from '../cardProps';
import { SaveButton, SaveLines, useSaveAs } from './saveAs';

export function DocumentWidget({ widget }: WidgetCardProps) {
  const title = typeof widget.title === 'string' ? widget.title : '';
  const content = typeof widget.content === 'string' ? widget.content : '';
  const [saved, save] = useSaveAs();
  return (
    <div className="vemo-document-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <b style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{title}</b>
        <SaveButton onClick={() => save(`${title}.md`, 'text/markdown', content)} />
      </div>
      <SaveLines state={saved} />
      <MarkdownView text={content} style={{ fontSize: 13, lineHeight: 1.5 }} />
    </div>
  );
}
