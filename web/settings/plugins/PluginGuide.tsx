// The guide for plugin authors, closed at first.
import { GUIDE_MANIFEST } from './pluginRules';

export function PluginGuide() {
  return (
    <details className="vemo-plugin-guide">
      <summary>Plugin Guide: How to build a compatible VEMO plugin</summary>
      <p>
        Place a <code>vemo-plugin.json</code> manifest in a folder (or use <code>examples/sample-plugin/</code> as a starter template; full spec in{' '}
        <code>docs/plugins.md</code>).
      </p>
      <pre>{GUIDE_MANIFEST}</pre>
      <p>
        Workspace plugins also auto-load from <code>&lt;workspace&gt;/.vemo/plugins/&lt;id&gt;/</code>. They stay off until you enable them here.
      </p>
    </details>
  );
}
