// One seconds wheel on a page taller than the screen, its reports kept for the test.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { NumberWheel } from '../../src/widgets/number_wheel';

declare global {
  interface Window {
    wheelReports: number[];
  }
}

window.wheelReports = [];

function Harness() {
  const [value, setValue] = useState(5);
  return (
    <div style={{ height: '3000px', paddingTop: '200px' }}>
      <span id="wheel-label">Wait time (seconds):</span>
      <NumberWheel
        min={0}
        max={600}
        step={1}
        value={value}
        labelledBy="wheel-label"
        onChange={(newValue) => {
          window.wheelReports.push(newValue);
          setValue(newValue);
        }}
      />
    </div>
  );
}

render(<Harness />, document.getElementById('app')!);
