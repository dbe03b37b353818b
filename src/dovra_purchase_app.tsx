import { useEffect } from 'react';
import type { AppRouter } from './navigation/app_router.ts';
import { useListen } from './view_models/use_view_model.ts';

/** The root screen. Until the screens arrive, the current location is named on a plain page. */
export function DovraPurchaseApp({ router }: { router: AppRouter }) {
  useListen(router);
  const { path, query } = router.location;
  useEffect(() => {
    // Start-up to first paint is measured from here by the benchmarks.
    requestAnimationFrame(() => performance.mark('dovra:first-location-painted'));
  }, []);
  const search = query.toString();
  return (
    <main className="location-page" data-location={path}>
      <h1>도벤x카리안텍</h1>
      <p>
        현재 위치: <code>{path}</code>
      </p>
      {search && (
        <p>
          조회 조건: <code>{decodeURIComponent(search)}</code>
        </p>
      )}
    </main>
  );
}
