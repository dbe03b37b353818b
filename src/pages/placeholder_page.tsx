/*
 * Renders a plain page from its props alone: the path as heading, a fixed line of text, the notice
 * if there is one, and the parameters as a list. It keeps no state; the one action is the menu
 * button, which opens the drawer through the registry.
 */
import type { CSSProperties } from 'react';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import type { PlaceholderPageProps } from '../navigation/screen_props.ts';
import { useAppDeps } from '../view_models/use_view_model.ts';

/**
 * `satisfies` checks each entry as CSS yet keeps the exact keys, so a misspelt `look.` name fails
 * to compile. The bar's -10 margin lines the icon up with the 20 px page padding: the 24 px icon
 * has 8 px free on each side of its 40 px button and 2 px beside its strokes, and 20 - 10 + 8 + 2
 * is 20 again.
 */
const look = {
  page: {
    minHeight: '100%',
    padding: '0 20px 24px',
    boxSizing: 'border-box',
    background: 'var(--color-white)',
  },
  bar: { display: 'flex', alignItems: 'center', height: 56, marginRight: -10 },
  title: {
    flex: 1,
    margin: 0,
    fontSize: 'calc(18 * var(--ts))',
    fontWeight: 700,
    color: 'var(--text-strong)',
  },
  menu: {
    width: 40,
    height: 40,
    display: 'grid',
    placeItems: 'center',
    border: 0,
    padding: 0,
    background: 'none',
    color: 'var(--text-strong)',
  },
  text: { fontSize: 'calc(15 * var(--ts))', color: 'var(--color-inform)' },
  notice: { fontSize: 'calc(15 * var(--ts))', color: 'var(--color-error-text)' },
  params: { margin: 0, padding: 0, listStyle: 'none', fontSize: 'calc(14 * var(--ts))', lineHeight: 1.8 },
} satisfies Record<string, CSSProperties>;

/** Stands for a screen that is not built yet: names its location and what it was given. */
export function PlaceholderPage({ location, params, notice }: PlaceholderPageProps) {
  const app = useAppDeps();
  // With no parameters the list is left out altogether. Values go through `String`, so a null one
  // stays visible, as in `url=null`.
  const entries = Object.entries(params);
  return (
    <main style={look.page} data-location={location.path}>
      <header style={look.bar}>
        <h1 style={look.title}>{location.path}</h1>
        <button
          type="button"
          style={look.menu}
          aria-label="메뉴"
          onClick={() => app.registry.get(ScaffoldKey).openDrawer()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </header>
      <p style={look.text}>준비 중인 화면입니다.</p>
      {notice && (
        <p style={look.notice} role="alert">
          {notice}
        </p>
      )}
      {entries.length > 0 && (
        <ul style={look.params} aria-label="조회 조건">
          {entries.map(([name, value]) => (
            <li key={name}>
              <code>
                {name}={String(value)}
              </code>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
