// The Quick Access folders, each a folder of the user's home folder.
import type { ComponentType } from 'react';
import {
  AppFolderIcon,
  DesktopFolderIcon,
  DocumentsFolderIcon,
  DownloadsFolderIcon,
  MusicFolderIcon,
  PicturesFolderIcon,
  VideosFolderIcon,
} from './quickAccessIcons';

export interface QuickAccessFolder {
  label: string;
  folder: string;
  Icon: ComponentType;
}

/** The first is the default workspace folder. */
export const QUICK_ACCESS_FOLDERS: readonly QuickAccessFolder[] = [
  { label: 'VEMO', folder: 'VEMO', Icon: AppFolderIcon },
  { label: 'Desktop', folder: 'Desktop', Icon: DesktopFolderIcon },
  { label: 'Downloads', folder: 'Downloads', Icon: DownloadsFolderIcon },
  { label: 'Documents', folder: 'Documents', Icon: DocumentsFolderIcon },
  { label: 'Pictures', folder: 'Pictures', Icon: PicturesFolderIcon },
  { label: 'Music', folder: 'Music', Icon: MusicFolderIcon },
  { label: 'Videos', folder: 'Videos', Icon: VideosFolderIcon },
];

/** The home path's own separator; none added after one already there. */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
