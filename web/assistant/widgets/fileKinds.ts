// Files the window hands to the operating system instead of opening them in an app.
const OS_OPENED_EXTENSIONS: ReadonlySet<string> = new Set(['ppt', 'doc', 'xls']);

/** The old Office formats only: ".docx" and the like open in the named app. */
export function isOsOpenedFile(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && OS_OPENED_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}
