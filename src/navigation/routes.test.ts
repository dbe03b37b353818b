/*
 * Checks how location texts become typed locations, parameters and stacks, using the pure
 * functions of the routes module without a router or a browser. A text is parsed first, then
 * either its query is read into the parameters of its route or its path is split into parent and
 * child entries. The tables concentrate on input from outside, such as foreign hosts, malformed
 * numbers and document addresses, where the expected result is a fallback value and not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { firstLocation, locationChain, locationText, parseLocation, readRouteParams } from './routes.ts';

describe('first location', () => {
  it.each([
    ['/', '/login', ''],
    ['', '/login', ''],
    ['/refresh?pathKey=ABC', '/refresh', 'pathKey=ABC'],
    ['/home/sendagree?carNumber=12가3456&mileage=abc', '/home/sendagree', 'carNumber=12가3456&mileage=abc'],
    ['/home/', '/home', ''],
    ['/nowhere', '/login', ''],
    ['//evil.example/home', '/login', ''],
  ])('%s opens %s', (start, path, query) => {
    // A trailing slash is stripped before the lookup, so '/home/' gives '/home', while
    // '//evil.example/home' is read as a host, fails the origin check and falls back to '/login'.
    const location = firstLocation(start);
    expect(location.path).toBe(path);
    // URLSearchParams writes '가' as '%EA%B0%80', so the text is decoded before it is compared with
    // the readable form in the table.
    expect(decodeURIComponent(location.query.toString())).toBe(query);
  });
});

/**
 * Throws with the text itself when a case names no route, so a mistyped row is not mistaken for a
 * parameter failure.
 */
function paramsOf(text: string) {
  const location = parseLocation(text);
  if (!location) throw new Error(`${text} names no route`);
  return readRouteParams(location.path, location.query);
}

describe('route parameters', () => {
  it.each([
    ['/refresh?pathKey=ABC', { pathKey: 'ABC' }],
    ['/refresh', { pathKey: '' }],
    ['/refresh?pathKey=', { pathKey: '' }],
    [
      '/home/sendagree?carHostName=&carNumber=12가3456&mileage=abc',
      { carHostName: '', carNumber: '12가3456', mileage: 0 },
    ],
    [
      '/home/sendagree?carHostName=%ED%99%8D%EA%B8%B8%EB%8F%99&carNumber=12%EA%B0%803456&mileage=45000',
      { carHostName: '홍길동', carNumber: '12가3456', mileage: 45000 },
    ],
    ['/home/sendagree', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=1.5', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=-20', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=12e3', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=0x10', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=99999999999999999999', { carHostName: '', carNumber: '', mileage: 0 }],
    ['/home/sendagree?mileage=%2012%20', { carHostName: '', carNumber: '', mileage: 12 }],
    // The contract address is appended unencoded, with its own "?" and "=".
    [
      '/pdf_viewer?url=https://api.dovra.test:10001/contract/downloadDoc.do?filePath=/2024/05/c1.pdf',
      { url: 'https://api.dovra.test:10001/contract/downloadDoc.do?filePath=/2024/05/c1.pdf' },
    ],
    ['/pdf_viewer', { url: null }],
    ['/pdf_viewer?url=', { url: null }],
    ['/pdf_viewer?url=javascript:alert(1)', { url: null }],
    ['/pdf_viewer?url=/contract/downloadDoc.do', { url: null }],
    ['/home?pathKey=ignored', {}],
  ])('%s', (text, expected) => {
    // Mileages such as '1.5', '-20' and '12e3' fail the digits-only pattern and give 0; the
    // twenty-digit one passes it but is no safe integer, so it gives 0 as well. '%2012%20' decodes
    // to ' 12 ' and is trimmed to 12. The nested contract address survives because a query pair is
    // split at its first '=' alone.
    expect(paramsOf(text)).toEqual(expected);
  });
});

describe('location chain', () => {
  it.each([
    ['/home/detail', ['/home', '/home/detail']],
    ['/list/detail', ['/list', '/list/detail']],
    ['/login/agree', ['/login', '/login/agree']],
    ['/home', ['/home']],
    ['/agreeView', ['/agreeView']],
  ])('%s stacks %j', (text, paths) => {
    // For '/home/detail' the segments are 'home' and 'detail', so the loop adds '/home' and the
    // location itself comes last.
    expect(locationChain(parseLocation(text)!).map((l) => l.path)).toEqual(paths);
  });

  it('keeps the query on the child only', () => {
    const chain = locationChain(parseLocation('/home/sendagree?carNumber=12가3456')!);
    // The parent gets a fresh empty query, which locationText writes without a '?'; the child's
    // query comes back percent-encoded.
    expect(chain.map(locationText)).toEqual(['/home', '/home/sendagree?carNumber=12%EA%B0%803456']);
  });
});
