export { Sidebar, THREADS_PAGE_SIZE } from './Sidebar';
export { QUICK_ACCESS_FOLDERS, joinPath } from './quickAccess';
export { SIDEBAR_SEARCH_LIMIT, findFolderHits, findThreadHits, threadSnippet, type ThreadHit } from './search';
export { loadWorkspaceFolders, removeRecentFolder, touchRecentFolder } from './recentFolders';
