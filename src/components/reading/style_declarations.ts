// Style attributes a post body keeps: its own, and the formulas KaTeX draws into it.

const unsafeStyleValue = /[\\<>"'@{}]|url\s*\(|image|expression|javascript|(?:var|attr|env)\s*\(/i;

/**
 * The declarations of a style attribute that `keep` accepts, names in lower case; a value that
 * could load something, escape its declaration or read a variable never is.
 */
export function keptDeclarations(style: string, keep: (name: string, value: string) => boolean): [string, string][] {
  const kept: [string, string][] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === '' || unsafeStyleValue.test(value) || !keep(name, value)) continue;
    kept.push([name, value]);
  }
  return kept;
}
