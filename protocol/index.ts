export type * from './bridge';
export type * from './auth';
export type * from './account';
export type * from './agent-core';
export type * from './agent-chat';
export type * from './organizer';
export type * from './memory';
export type * from './printers';
