// npm run dev: a change to a page's source shows in the phone without a manual reload, on the
// route, network and user the phone had. The change is made to a copy of www/, never to the tree.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { watchWebRoot, type WebRootWatch } from '../../scripts/dev-watch.mjs';
import { describe, expect, startStack, test, SimulatorPage, type Stack } from '../harness';
import { BUILD_DIR, REPO_DIR } from '../harness/paths';

describe('watch mode', () => {
  test('a change to a page’s source shows in the phone on the same route, network and user', async ({ browser }) => {
    const dir = join(BUILD_DIR, `dev-${process.pid}`);
    const www = join(dir, 'www');
    let watch: WebRootWatch | undefined;
    let stack: Stack | undefined;
    try {
      mkdirSync(dir, { recursive: true });
      // the copy's tsconfig extends the one above it, as www's does
      cpSync(join(REPO_DIR, 'tsconfig.base.json'), join(dir, 'tsconfig.base.json'));
      const source = join(REPO_DIR, 'www');
      cpSync(source, www, { recursive: true, filter: (path) => !/^\/(node_modules|build|dist|\.test-build)(\/|$)/.test(path.slice(source.length)) });
      const rebuilt: string[] = [];
      watch = await watchWebRoot({
        wwwDir: www,
        outDir: join(www, 'build'),
        onBuilt: (change) => {
          rebuilt.push(change.what);
          stack?.host.webRootChanged();
        },
      });
      stack = await startStack({ extraRoots: [join(www, 'build')] });

      const sim = await SimulatorPage.open(browser, stack.simulatorUrl, { app: 'apps/seed', user: 'lisi', route: '/list/detail/7', network: '4g' });
      await sim.app.getByText('种子7').waitFor();
      const detail = join(www, 'apps', 'seed', 'templates', 'seedDetail.vue');
      writeFileSync(
        detail,
        readFileSync(detail, 'utf8').replace('<a href="#/list">返回列表</a>', '<a href="#/list">返回列表</a><p class="changed">改过的详情</p>'),
      );

      await sim.app.locator('.changed').waitFor({ timeout: 15000 });
      expect(await sim.app.locator('.changed').textContent()).toBe('改过的详情');
      expect(rebuilt).toContain('pages');
      expect(await sim.inApp(() => location.hash)).toBe('#/list/detail/7');
      expect(await sim.inApp(() => (window as unknown as { NorviBridge: { network: { type: string } } }).NorviBridge.network.type)).toBe('4g');
      expect((await sim.chrome()).session.user).toBe('lisi');
      await sim.close();
    } finally {
      await watch?.close();
      await stack?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
