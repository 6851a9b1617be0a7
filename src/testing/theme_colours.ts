import { readFileSync } from 'node:fs';

// The custom properties of the theme's stylesheet, read as the browser would see them declared.
const themeCss = readFileSync(new URL('../app/theme.css', import.meta.url), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

const declared = new Map(
  [...themeCss.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [
    name!,
    value!.trim(),
  ]),
);

/**
 * The colour a theme token holds, in lower case: `name` is "--app-x" or "var(--app-x)", and a token
 * that names another (`var(--app-y)`) is followed to its value. Undefined for a token the theme
 * does not declare.
 */
export function themeColour(name: string): string | undefined {
  let value: string | undefined = name.trim();
  for (let hops = 0; value != null && hops < 10; hops++) {
    const token = /^(?:var\()?(--[\w-]+)\)?$/.exec(value)?.[1];
    if (token == null) return value.toLowerCase();
    value = declared.get(token);
  }
  return undefined;
}
