/*
 * Starts the page: the app is mounted once the simulator's promise resolves, and if it rejects the
 * error message takes the app's place in the root element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { SIMULATOR } from './context';
import { harnessView } from './harness-view';
import { createSimulator } from './simulator';
import './styles.css';

const root = document.getElementById('simulator')!;

createSimulator(window).then(
  (simulator) => {
    // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the lint's TypeScript cannot read a .vue file's type; vue-tsc checks this line
    createApp(App).provide(SIMULATOR, simulator).mount(root);
    // Set after the mount, so whoever finds it on the window finds a mounted app.
    (window as unknown as { __kelpoSimulator: unknown }).__kelpoSimulator = harnessView(simulator);
  },
  (error) => {
    const box = document.createElement('pre');
    box.className = 'empty';
    box.textContent = `The host simulator could not start: ${(error as Error)?.message ?? String(error)}`;
    root.replaceChildren(box);
  },
);
