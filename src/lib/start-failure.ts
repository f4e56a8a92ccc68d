// What a start that failed for a reason other than the settings says. The app shows it, and so does
// the page's start script when the app's own files cannot be had; the build writes it into that
// script (scripts/start-script.ts), which puts it in the page as markup: no `<` or `&` in it.

export const START_FAILED =
  'No se pudo iniciar la aplicación. Cierre la aplicación y vuelva a abrirla.';
