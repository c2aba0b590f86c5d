// The Out-View: the presentation view of app tabs on share windows, a second display, a wireless display, a TV or
// a link, kept in step with the tabs.
export * from './types';
export * from './compose';
export * from './state';
export * from './sync';
export * from './targets';
export * from './castCalls';
export * from './shareRequests';
export * from './useOutViewSlot';
export { ShareViewMenu, type ShareViewMenuProps } from './ShareViewMenu';
export { ShareMenuItem } from './ShareMenuItem';
export { DEFAULT_ICE_SERVERS } from '../ice';
