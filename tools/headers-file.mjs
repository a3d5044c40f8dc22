/**
 * The `_headers` file that static hosts read, and that tools/serve.mjs reads as they do: blocks
 * of a path (where `*` stands for anything) followed by indented `Name: value` lines, the headers
 * every file at a matching path is sent with.
 */

/** @typedef {{ path: string, headers: [name: string, value: string][] }} HeadersRule */

/** @param {readonly HeadersRule[]} rules */
export function formatHeadersFile(rules) {
  return rules.flatMap(({ path, headers }) => [path, ...headers.map(([name, value]) => `  ${name}: ${value}`)]).join('\n') + '\n';
}

/**
 * @param {string} text
 * @returns {HeadersRule[]}
 */
export function parseHeadersFile(text) {
  /** @type {HeadersRule[]} */
  const rules = [];
  for (const [number, line] of text.split(/\r?\n/).entries()) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] });
      continue;
    }
    const header = /^\s+([\w-]+):\s*(.*?)\s*$/.exec(line);
    if (!header || !rules.length) throw new Error(`_headers line ${number + 1} is neither a path nor a header under one: ${line}`);
    rules[rules.length - 1].headers.push([header[1], header[2]]);
  }
  return rules;
}

/** @param {string} pattern @param {string} path */
function matches(pattern, path) {
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}$`).test(path);
}

/**
 * The headers for one path: those of every rule that matches it, a name that comes more than once
 * with its values joined by ", ", as the hosts join them.
 * @param {readonly HeadersRule[]} rules
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function headersForPath(rules, path) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const rule of rules.filter((rule) => matches(rule.path, path))) {
    for (const [name, value] of rule.headers) headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
