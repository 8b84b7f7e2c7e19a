// The nesting limit every JSON body of the demo backend is held to, the API's and the control API's.

/** JSON nested deeper than this is refused like any other bad JSON (400). */
export const MAX_JSON_DEPTH = 64;

/** How deeply a JSON text nests its lists and objects, counted without parsing (and without recursion). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      deepest = Math.max(deepest, ++depth);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}
