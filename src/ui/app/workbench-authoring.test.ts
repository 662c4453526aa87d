/*
 * Drives a web-mode workbench through saving a text as a template and inserting one, then checks
 * the template list, the prompt, the dialog flag and the toasts. The manual clock fixes the time
 * that goes into the saved template's id and name. The workbenches built here are collected in one
 * list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { Workbench } from './workbench';

// The shell actions around the template library: saving a text as a template, inserting one.

let apps: Workbench[] = [];
afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
});

function webWorkbench(clock: ManualClock): Workbench {
  const app = new Workbench({
    bridge: null, storage: new MemoryStorage(), clock, random: { next: () => 0.5 },
    pageUrl: 'http://127.0.0.1:5555/', writeClipboard: async () => undefined,
  });
  apps.push(app);
  return app;
}

describe('Workbench template actions', () => {
  it('saves a text as a custom template named after the time of day, but no blank one, and inserts a template as the prompt', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 2, 13, 4, 5));
    const app = webWorkbench(clock);
    app.start();
    await app.templates.loadTemplates();
    // Blank text leaves neither a template nor a toast behind, as the exact lists below show.
    app.saveAsTemplate('   ');
    app.saveAsTemplate('Summarize the report.');
    // Seven templates are there once loading is done, so the rest is what was saved. The expected
    // name formats the same clock time with the same locale call, so it holds in any time zone.
    expect(app.templates.getState().templates.slice(7)).toEqual([{
      id: `user-${clock.now()}`, name: `Optimized ${new Date(clock.now()).toLocaleTimeString()}`, category: 'custom',
      description: 'Saved from Optimization Lab', template: 'Summarize the report.', builtIn: false,
    }]);
    // Opened first, so that the false below shows that inserting closes the dialog.
    app.store.setShowTemplates(true);
    app.insertTemplate('I want to learn about [topic].');
    expect(app.controller.getState().userPrompt).toBe('I want to learn about [topic].');
    expect(app.store.getState().showTemplates).toBe(false);
    expect(app.toasts.getState().toasts.map((t) => [t.message, t.severity])).toEqual([['Saved as template', 'success'], ['Template inserted into prompt', 'success']]);
  });
});
