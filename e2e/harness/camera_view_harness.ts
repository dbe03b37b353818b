// The application as shipped, plus a way onto "/camera_test", which no screen of it leads to. "?at=<location>"
// opens it at that location, as a link to it would ("/login" without one).

declare global {
  interface Window {
    cameraViewHarness?: { push(location: string): void };
  }
}

const at = new URLSearchParams(window.location.search).get('at') ?? '/login';
// The application reads its first location from the address when its entry is evaluated, so the address is set
// first and the entry loaded after it.
window.history.replaceState(null, '', at);
const { startedApp } = await import('../../src/main.tsx');
window.cameraViewHarness = {
  push: (location) => {
    void startedApp.then(({ router }) => router.push(location));
  },
};

export {};
