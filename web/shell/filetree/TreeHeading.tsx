// The heading row of a tree section (Quick Access, This PC): chevron, icon and label; a click toggles it.
import type { ReactNode } from 'react';
import { TreeChevron } from './treeIcons';
import { TREE_NAME_STYLE, activateOnKey, treeRowStyle } from './treeStyles';

export interface TreeHeadingProps {
  open: boolean;
  icon: ReactNode;
  label: string;
  className: string;
  onToggle: () => void;
}

export function TreeHeading({ open, icon, label, className, onToggle }: TreeHeadingProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={open}
      className={className}
      style={{ ...treeRowStyle(0), padding: '4px 6px', fontWeight: 600 }}
      onClick={onToggle}
      onKeyDown={(event) => activateOnKey(event, onToggle)}
    >
      <TreeChevron open={open} />
      {icon}
      <span style={TREE_NAME_STYLE}>{label}</span>
    </div>
  );
}
