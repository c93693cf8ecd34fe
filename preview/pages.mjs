// @ts-check
/** The pages the web view shows when the web application cannot be shown. */
import { escapeHtml } from './http.mjs';

/**
 * A page the web view shows for a load that could not reach its address.
 * @param {string} url
 * @param {string} error
 * @param {string} [bootstrap]
 */
export function unreachablePage(url, error, bootstrap = '') {
  return `<!doctype html><html><head>${bootstrap}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Webpage not available</title>
<style>body{font:15px/1.5 sans-serif;color:#202124;margin:48px 24px}h1{font-size:20px;font-weight:500}
.url{word-break:break-all;font-weight:600}.code{color:#5f6368;font-size:12px;margin-top:24px}</style></head>
<body><h1>Webpage not available</h1><p>The webpage at <span class="url">${escapeHtml(url)}</span> could not be loaded because:</p>
<p class="code">${escapeHtml(error)}</p></body></html>`;
}

/**
 * What the web view shows, and the terminal says, when the developer's server does not serve the
 * application at its start path: what was asked, what came back, and how to set it right.
 * @param {{ asked: string, answered: string, fix: string }} problem
 * @param {string} [bootstrap]
 */
export function startPathProblemPage(problem, bootstrap = '') {
  return `<!doctype html><html><head>${bootstrap}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>The web application is not at its start path</title>
<style>body{font:15px/1.5 sans-serif;color:#202124;margin:32px 20px}h1{font-size:20px;font-weight:500}
dt{font-weight:600;margin-top:12px}dd{margin:2px 0 0;word-break:break-word}code{background:#f1f3f4;padding:1px 4px;border-radius:3px}</style></head>
<body><h1>The web application is not at its start path</h1><dl data-start-path-problem>
<dt>Asked</dt><dd data-asked>${escapeHtml(problem.asked)}</dd>
<dt>The dev server answered</dt><dd data-answered>${escapeHtml(problem.answered)}</dd>
<dt>Fix</dt><dd data-fix>${escapeHtml(problem.fix)}</dd>
</dl></body></html>`;
}
