// "This PC": the computer's drives as the roots of the file tree. The drives are asked for once, when the
// tree is made, whether or not it is open.
import { useEffect, useState } from 'react';
import { listDrives, type DriveInfo } from '../../services/endpoints/files';
import { loadDrives } from './driveLoader';
import { FileTreeEntry, type TreeCallbacks } from './FileTreeEntry';
import { TreeHeading } from './TreeHeading';
import { DriveIcon, ThisPcIcon } from './treeIcons';
import { TREE_MUTED_STYLE, treeRowStyle } from './treeStyles';

export interface ThisPcTreeProps extends TreeCallbacks {
  expanded: boolean;
  onToggle: () => void;
}

export function ThisPcTree({ expanded, onToggle, ...tree }: ThisPcTreeProps) {
  const [drives, setDrives] = useState<DriveInfo[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(
    () =>
      loadDrives(listDrives, {
        drives: (list) => {
          setDrives(list);
          setError(null);
        },
        failed: setError,
      }),
    [],
  );

  let body = null;
  if (expanded) {
    if (drives) {
      body = drives.map((drive) => (
        <FileTreeEntry
          key={drive.path}
          entry={{ name: drive.name, path: drive.path, is_dir: true, size: 0, modified_at: 0 }}
          depth={1}
          icon={<DriveIcon />}
          {...tree}
        />
      ));
    } else if (error) {
      body = <div style={{ ...treeRowStyle(1), cursor: 'default', color: 'var(--v-danger)' }}>{error}</div>;
    } else {
      body = <div style={{ ...treeRowStyle(1), cursor: 'default', ...TREE_MUTED_STYLE }}>Loading…</div>;
    }
  }

  return (
    <div className="vemo-this-pc" role="tree" aria-label="This PC">
      <TreeHeading open={expanded} icon={<ThisPcIcon />} label="This PC" className="vemo-this-pc-heading" onToggle={onToggle} />
      {body}
    </div>
  );
}
