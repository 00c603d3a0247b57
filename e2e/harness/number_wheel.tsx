// One seconds wheel on a page taller than the screen, its reports kept for the test. It sits
// in the margins of an options card, so that a 320 px screen leaves it less than its width.
// ?value= sets the starting value.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { NumberWheel } from '../../src/widgets/number_wheel';

declare global {
  interface Window {
    wheelReports: number[];
    /** performance.now() of each report. */
    wheelReportTimes: number[];
  }
}

window.wheelReports = [];
window.wheelReportTimes = [];

const startValue = Number(
  new URLSearchParams(location.search).get('value') ?? 5,
);

function Harness() {
  const [value, setValue] = useState(startValue);
  return (
    <div style={{ height: '3000px', padding: '200px 18px 0' }}>
      <span id="wheel-label">Wait time (seconds):</span>
      <NumberWheel
        min={0}
        max={600}
        step={1}
        value={value}
        labelledBy="wheel-label"
        onChange={(newValue) => {
          window.wheelReports.push(newValue);
          window.wheelReportTimes.push(performance.now());
          setValue(newValue);
        }}
      />
      <button type="button">Elsewhere</button>
    </div>
  );
}

render(<Harness />, document.getElementById('app')!);
