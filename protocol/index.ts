export type * from './bridge';
export type * from './auth';
