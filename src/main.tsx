// The composition root: the web platform's adapters, the app, the first render.
import { render } from 'preact';
import './styles.css';
import { controllers } from './controllers';
import { webPlatform } from './platform/web';
import { startApp } from './shell/startup';
import { App, SettingsError } from './templates/app';

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app element');

void startApp(webPlatform(), controllers).then((started) => {
  render(started.ok ? <App app={started} /> : <SettingsError message={started.message} />, root);
});
