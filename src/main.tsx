// The composition root: the platform's adapters (native inside the iOS or Android shell, web
// elsewhere), the app, the first render.
import { render } from 'preact';
import './styles.css';
import { APP } from './app-definition';
import { choosePlatform, type InjectedShell } from './platform/choose';
import { webPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/service-worker';
import { startApp } from './shell/startup';
import { App, StartError, START_FAILED } from './templates/app';

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app element');

// Whatever stops the start, the driver sees one message on screen rather than a blank page.
const fail = (error: unknown) => {
  console.error('start-up failed', error);
  render(<StartError message={START_FAILED} />, root);
};

try {
  registerServiceWorker();
  // The shell injects window.Capacitor before this script runs; the native adapters and their
  // plugins are a chunk of their own that a browser never loads.
  choosePlatform({
    shell: (window as { Capacitor?: InjectedShell }).Capacitor,
    web: webPlatform,
    native: (os) => import('./platform/native').then((m) => m.nativePlatform(os)),
  })
    .then((platform) => startApp(platform, APP))
    .then((started) => {
      render(started.ok ? <App app={started} /> : <StartError message={started.message} />, root);
    }, fail);
} catch (error) {
  fail(error);
}
