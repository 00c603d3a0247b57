// The tick worker: one-shot timers for the page, which a browser does not hold back as it
// holds back a hidden page's own. Each request's id goes back once its delay is over.
import type { TickRequest } from './worker_scheduler';

const timers = new Map<number, ReturnType<typeof setTimeout>>();

onmessage = (event: MessageEvent<TickRequest>) => {
  const { id, delayMs } = event.data;
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (delayMs === undefined) return;
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      postMessage(id);
    }, delayMs),
  );
};
