/**
 * `name` inside `directory`, with exactly one slash between them whether or not the directory
 * ends in slashes. Platform directories come back both ways, and a doubled slash would make two
 * texts for one file.
 */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
