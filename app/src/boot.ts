// The page's first script. Evaluating all of the start-up code at once is one long task, so it is
// evaluated in three, each in a task of its own: the framework, the toolkit, then the app's own
// start-up code (main.ts), which goes on in steps of its own. The build preloads all three with
// the page, so they load in parallel and only their evaluation waits; the first step waits for the
// start-up shell of index.html to be drawn.
import { afterNextFrame, nextTask } from '@/platform/tasks';

async function boot() {
  await afterNextFrame();
  await import('@/app/framework');
  await nextTask();
  await import('@/app/toolkit');
  await nextTask();
  await import('@/main');
}

void boot();
