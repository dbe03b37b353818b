import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router.ts';
import { firstLocation } from './routes.ts';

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
    const location = firstLocation(start);
    expect(location.path).toBe(path);
    expect(decodeURIComponent(location.query.toString())).toBe(query);
  });

  it('leaves the user where they are on an address that names no route', () => {
    const router = new AppRouter('/home');
    expect(router.go('/no/such/screen')).toBe(false);
    expect(router.location.path).toBe('/home');
    expect(router.go('/list')).toBe(true);
    expect(router.location.path).toBe('/list');
  });
});
