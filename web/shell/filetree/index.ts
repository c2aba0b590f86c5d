export { FileTreeEntry, type FileTreeEntryProps, type TreeCallbacks } from './FileTreeEntry';
export { FolderThreadList, type FolderThreadListProps } from './FolderThreadList';
export { ThisPcTree, type ThisPcTreeProps } from './ThisPcTree';
export { DRIVE_LIST_ATTEMPTS, DRIVE_RETRY_STEP_MS } from './driveLoader';
