// The microphone's capture on the audio thread (src/platform/audio/microphone_browser.ts):
// the input's first channel handed to the page in chunks of `processorOptions.chunkLength`
// samples. Plain JavaScript, served as it is: a worklet module is loaded by its URL.
class CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this._chunkLength = options.processorOptions.chunkLength;
    this._chunk = new Float32Array(this._chunkLength);
    this._filled = 0;
  }

  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (!samples) return true;
    let at = 0;
    while (at < samples.length) {
      const taken = Math.min(
        samples.length - at,
        this._chunkLength - this._filled,
      );
      this._chunk.set(samples.subarray(at, at + taken), this._filled);
      this._filled += taken;
      at += taken;
      if (this._filled === this._chunkLength) {
        // Handed over, not copied: the chunk's buffer leaves this thread.
        this.port.postMessage(this._chunk, [this._chunk.buffer]);
        this._chunk = new Float32Array(this._chunkLength);
        this._filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('kelvadi-capture', CaptureProcessor);
