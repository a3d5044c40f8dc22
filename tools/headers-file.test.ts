import { describe, expect, it } from 'vitest';
import { formatHeadersFile, headersForPath, parseHeadersFile } from './headers-file.mjs';

const FILE = formatHeadersFile([
  {
    path: '/*',
    headers: [
      ['X-Content-Type-Options', 'nosniff'],
      ['Link', '<./a.css>; rel=preload; as=style'],
    ],
  },
  { path: '/', headers: [['Link', '<./start.js>; rel=modulepreload; crossorigin']] },
  { path: '/assets/*.js', headers: [['Cache-Control', 'immutable']] },
]);

describe('the _headers file', () => {
  it('reads back the rules it was written from, comments and blank lines aside', () => {
    const text = `# written by the build\n\n${FILE}`;
    expect(formatHeadersFile(parseHeadersFile(text))).toBe(FILE);
  });

  it.each([
    ['/', { 'X-Content-Type-Options': 'nosniff', Link: '<./a.css>; rel=preload; as=style, <./start.js>; rel=modulepreload; crossorigin' }],
    ['/index.html', { 'X-Content-Type-Options': 'nosniff', Link: '<./a.css>; rel=preload; as=style' }],
    [
      '/assets/start-1a2b3c4d.js',
      { 'X-Content-Type-Options': 'nosniff', Link: '<./a.css>; rel=preload; as=style', 'Cache-Control': 'immutable' },
    ],
    // A dot in a path is a dot, not any character.
    ['/assets/startxjs', { 'X-Content-Type-Options': 'nosniff', Link: '<./a.css>; rel=preload; as=style' }],
  ])('gives %s the headers of every rule that matches it, values of one name joined', (path, headers) => {
    expect(headersForPath(parseHeadersFile(FILE), path)).toEqual(headers);
  });

  it('refuses a header line with no path above it, and a line that is no header', () => {
    expect(() => parseHeadersFile('  Link: <./a.js>\n/')).toThrow(/line 1/);
    expect(() => parseHeadersFile('/\n  no header here\n')).toThrow(/line 2/);
  });
});
