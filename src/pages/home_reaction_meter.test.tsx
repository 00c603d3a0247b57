/*
 * Draws ReactionLines for a real meter on a fake sensor and changes the meter's board directly,
 * without running a cycle. The tests then read the status line and the list items, as the board's
 * notifications redraw them.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultReactionSettings } from '../models/reaction_settings_model';
import { FakeMotionSensor } from '../platform/device/motion_sensor';
import { createReactionMeter, ReactionLines } from './home_reaction_meter';

afterEach(() => cleanup());

function renderLines() {
  const meter = createReactionMeter({
    sensor: new FakeMotionSensor(),
    settings: () => defaultReactionSettings,
    soundDelayMs: () => 0,
    outputLatencyMs: () => 0,
  });
  render(<ReactionLines meter={meter} />);
  const recent = () =>
    screen.queryAllByRole('listitem').map((item) => item.textContent);
  return { board: meter.board, recent };
}

describe('ReactionLines', () => {
  it('shows the newest round on its line and the last five under it, newest first', () => {
    const { board, recent } = renderLines();
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.queryByRole('list')).toBeNull();
    // Board changes redraw the component, so they are wrapped in act to have the page up to date
    // before it is read.
    act(() => {
      board.add({ kind: 'reaction', reactionMs: 171, uncertaintyMs: 0 });
      board.add({ kind: 'falseStart', reactionMs: 40 });
      board.add({ kind: 'noStart' });
      board.add({ kind: 'reaction', reactionMs: 150.2, uncertaintyMs: 16.7 });
      board.add({ kind: 'notMeasured' });
      board.add({ kind: 'reaction', reactionMs: 162.4, uncertaintyMs: 0 });
    });
    expect(screen.getByRole('status').textContent).toBe('Reaction 0.162 s');
    // Six rounds were added and five are shown, so the oldest, 171 ms, has dropped out.
    // Milliseconds become seconds with three decimals: 150.2 and 16.7 give 0.150 ± 0.017.
    expect(recent()).toEqual([
      '0.162',
      'Not measured',
      '0.150 ± 0.017',
      'No start',
      'False start',
    ]);
  });

  it.each([
    ['refused', 'This device has no motion sensor'],
    ['stopped', 'The motion sensor stopped'],
  ] as const)(
    'says so where the sensor is %s, and is empty again for a new cycle',
    (fault, text) => {
      const { board, recent } = renderLines();
      // A round is added first, so that the empty list below shows the fault hiding it.
      act(() => board.add({ kind: 'noStart' }));
      act(() => board.setFault(fault));
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(recent()).toEqual([]);
      act(() => board.clear());
      expect(screen.getByRole('status').textContent).toBe('');
    },
  );
});
