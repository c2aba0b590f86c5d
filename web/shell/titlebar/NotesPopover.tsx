// The title bar mounts the Keep notes popover, which belongs to the notes app.
export { NotesPopover, type NotesPopoverProps } from '../../apps/documents/notes/NotesPopover';
