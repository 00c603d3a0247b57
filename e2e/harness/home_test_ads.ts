// The whole app as a build with VITE_ADS=test starts it. ?ads=test-fail makes the
// banner fail; ?delay=MS sets how long the banner takes to load.
import { main } from '../../src/main';
import { createServices } from '../../src/platform/services';

const query = new URLSearchParams(location.search);
const mode = query.get('ads') ?? 'test';
const delay = query.get('delay');

void createServices(mode).then((services) => {
  if (delay !== null) {
    services.testAds = {
      isFailing: mode === 'test-fail',
      loadDelayMs: Number(delay),
    };
  }
  return main(document.getElementById('harness-app')!, services);
});
