/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern (written `escape '\'`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
