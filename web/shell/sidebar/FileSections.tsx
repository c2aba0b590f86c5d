// Quick Access and This PC: at most one is open, taking a third of the sidebar's height. A press in the
// page outside both closes the open one.
import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { FileTreeEntry, type TreeCallbacks } from '../filetree/FileTreeEntry';
import { ThisPcTree } from '../filetree/ThisPcTree';
import { TreeHeading } from '../filetree/TreeHeading';
import { QUICK_ACCESS_FOLDERS, joinPath } from './quickAccess';
import { QuickAccessIcon } from './quickAccessIcons';

export type FileSection = 'quick-access' | 'this-pc';

export interface FileSectionsProps extends TreeCallbacks {
  expanded: FileSection | null;
  onExpand: (section: FileSection | null) => void;
  homeDir: string | null;
}

function sectionStyle(open: boolean): CSSProperties {
  return open
    ? { flex: '0 0 33.333%', minHeight: 0, overflowY: 'auto', borderTop: '1px solid var(--v-border)', padding: '4px 4px' }
    : { flex: '0 0 auto', borderTop: '1px solid var(--v-border)', padding: '4px 4px' };
}

function Section({ label, open, children, sectionRef }: { label: string; open: boolean; children: ReactNode; sectionRef: Ref<HTMLElement> }) {
  return (
    <section ref={sectionRef} aria-label={label} className="vemo-sidebar-section" style={sectionStyle(open)}>
      {children}
    </section>
  );
}

export function FileSections({ expanded, onExpand, homeDir, ...tree }: FileSectionsProps) {
  const quick = useRef<HTMLElement>(null);
  const pc = useRef<HTMLElement>(null);

  useEffect(() => {
    if (!expanded) return;
    const press = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Only presses on the page's own content: the host draws its menus and boxes beside it.
      if (!target || !document.body.contains(target)) return;
      if (quick.current?.contains(target) || pc.current?.contains(target)) return;
      onExpand(null);
    };
    document.addEventListener('mousedown', press);
    return () => document.removeEventListener('mousedown', press);
  }, [expanded, onExpand]);

  const toggle = (section: FileSection) => onExpand(expanded === section ? null : section);
  const quickOpen = expanded === 'quick-access';
  return (
    <>
      <Section label="Quick Access" open={quickOpen} sectionRef={quick}>
        <TreeHeading
          open={quickOpen}
          icon={<QuickAccessIcon />}
          label="Quick Access"
          className="vemo-quick-access-heading"
          onToggle={() => toggle('quick-access')}
        />
        {quickOpen &&
          homeDir &&
          QUICK_ACCESS_FOLDERS.map(({ label, folder, Icon }) => {
            const path = joinPath(homeDir, folder);
            return <FileTreeEntry key={path} entry={{ name: label, path, is_dir: true, size: 0, modified_at: 0 }} depth={1} icon={<Icon />} {...tree} />;
          })}
      </Section>
      <Section label="This PC" open={expanded === 'this-pc'} sectionRef={pc}>
        <ThisPcTree expanded={expanded === 'this-pc'} onToggle={() => toggle('this-pc')} {...tree} />
      </Section>
    </>
  );
}
