// The round the signal rows time and the running cost runs.

// The fixed waits of the timing runs: SET 1000, READY 500, GO 200, no random parts.
// A phase of D ends D + 50 ms after it began, so the commands of a round come at
// 1050, 1600 and 1850 ms, and every round takes 1850 ms.
export const commandOffsetsMs = [1050, 1600, 1850];
export const commandNames = ['SET', 'READY', 'GO'];
export const roundMs = 1850;
export const fixedWaits = {
  setWaitMs: 1000,
  readyWaitMs: 500,
  readyRandomWindowMs: 0,
  goWaitMs: 200,
  goRandomWindowMs: 0,
};
