/** A LIKE pattern that finds `text` anywhere: `%`, `_` and `\` in it stand for themselves (use with `escape '\'`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
