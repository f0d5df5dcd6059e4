// The start hints written into index.html: the page looks its own address up in a table of
// route → files and asks for those files at once, beside the main chunk. Each hint is
// anonymous-CORS, as the route loader's own requests for those files are (module scripts, and
// the style sheets it links with crossorigin): a hint in another mode is a separate cache entry,
// and the file comes twice.

/**
 * The inline script. `files` are the output files, `routes` each route's files (indices into
 * `files`), `later` what the opening screen fetches once the start is over (indices too).
 *
 * The opening screen's popups draw icons of the second part of the icon table: the opening
 * screen fetches it once the service worker is ready (which registers only after a quiet
 * network and has the file in the HTTP cache by then), or with the first touch, whichever comes
 * first, so a popup seldom draws an icon late and the start carries none of it.
 */
export function startHintsScript(files: string[], routes: Record<string, number[]>, later: number[], entryRoute: string): string {
  return (
    `(function(){var F=${JSON.stringify(files)},R=${JSON.stringify(routes)},M=${JSON.stringify(later)};` +
    `function a(i){var f=F[i],e=document.createElement('link');` +
    `if(/\\.css$/.test(f)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
    `e.crossOrigin='';e.href='./'+f;document.head.appendChild(e)}` +
    `var r=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryRoute)},l=R[r];` +
    `if(r===${JSON.stringify(entryRoute)}){var d=0,g=function(){if(!d){d=1;M.forEach(a)}};` +
    `addEventListener('pointerdown',g,{capture:true,once:true});` +
    `var w=navigator.serviceWorker;if(w)w.ready.then(function(){(window.requestIdleCallback||setTimeout)(g)})}` +
    `if(l)l.forEach(a)})()`
  );
}
