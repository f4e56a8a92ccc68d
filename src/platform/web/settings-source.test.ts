// @vitest-environment happy-dom
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { expect, it } from 'vitest';
import { StartError } from '../../templates/app';
import { restartWith } from './settings-source';

// The settings' re-read stops the app with DOM calls, before any layout can be loaded; what it
// draws must be the app's own start-up message, so a change to either is seen here.
it('a tab that already started over stops with the same block as the app', async () => {
  document.body.innerHTML = '<div id="app"></div>';
  sessionStorage.setItem('settingsStartedOver', '1');
  await restartWith('{}', 'La configuración cambió.');
  const block = document.body.querySelector('.settings-error');
  expect(block?.outerHTML).toBe(
    renderToString(h(StartError, { message: 'La configuración cambió.' })),
  );
  expect(document.getElementById('app')?.hidden).toBe(true);
});
