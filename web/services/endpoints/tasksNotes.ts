// Tasks and keep-notes kept by the agent service.
import type { TaskRecord } from '../../../protocol/organizer';
import type { NoteColor } from '../utils';
import { agentDone, agentJson, query, seg } from './request';

/** A to-do as the agent service keeps it. */
export type Task = TaskRecord;

export interface Note {
  id: string;
  title: string;
  text: string;
  color: NoteColor;
  pinned: boolean;
  updated_at: number | string;
}

export interface NewNote {
  title: string;
  text: string;
  color?: NoteColor;
  pinned?: boolean;
}

export function listTasks(): Promise<Task[]> {
  return agentJson('GET', '/tasks');
}

export function createTask(title: string, due: string | null, notes = ''): Promise<Task> {
  return agentJson('POST', '/tasks', { title, due: due ?? null, notes });
}

export function updateTask(taskId: string, changes: Partial<Omit<Task, 'id'>>): Promise<Task> {
  return agentJson('PATCH', `/tasks/${seg(taskId)}`, { ...changes });
}

export function deleteTask(taskId: string): Promise<void> {
  return agentDone('DELETE', `/tasks/${seg(taskId)}`);
}

export function listNotes(search?: string): Promise<Note[]> {
  return agentJson('GET', `/notes${query([['q', search?.trim()]])}`);
}

export function createNote(fields: NewNote): Promise<Note> {
  return agentJson('POST', '/notes', fields);
}

export function updateNote(noteId: string, changes: Partial<Omit<Note, 'id'>>): Promise<Note> {
  return agentJson('PATCH', `/notes/${seg(noteId)}`, changes);
}

export function deleteNote(noteId: string): Promise<void> {
  return agentDone('DELETE', `/notes/${seg(noteId)}`);
}
