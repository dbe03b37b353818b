import type { OutputAsset, OutputBundle } from 'rolldown';

/** The bundle's index.html, or undefined for a build without one. */
export function indexHtmlOf(bundle: OutputBundle): OutputAsset | undefined {
  const html = Object.values(bundle).find((item) => item.fileName === 'index.html');
  return html?.type === 'asset' ? html : undefined;
}

/** The page's text with `script` right after its title, so that it runs before anything the page loads. */
export function withScriptAfterTitle(
  html: OutputAsset,
  script: string,
  fail: (message: string) => never,
): string {
  const source = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
  if (!source.includes('</title>')) fail('index.html has no </title> to put a start-up script after');
  return source.replace('</title>', `</title>\n    ${script}`);
}
