// Runs in the AudioWorklet scope: turns the microphone into 20 ms frames of 16 kHz 16-bit
// little-endian mono (320 samples, 640 bytes) and posts each frame's buffer to the page.

const targetRate = 16000;
const frameSamples = 320;

class SelvoCaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    // Input samples per output sample; the context runs at the device rate (44.1 or 48 kHz).
    this.ratio = sampleRate / targetRate;
    this.phase = 0;
    this.sum = 0;
    this.count = 0;
    this.frame = new DataView(new ArrayBuffer(frameSamples * 2));
    this.filled = 0;
    this.running = true;
    this.port.onmessage = (event) => {
      if (event.data === 'stop') this.running = false;
    };
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (channel !== undefined) {
      for (let i = 0; i < channel.length; i += 1) {
        // Averaging over each output period is the low-pass that keeps the decimation from aliasing.
        this.sum += channel[i];
        this.count += 1;
        this.phase += 1;
        if (this.phase >= this.ratio) {
          this.phase -= this.ratio;
          this.push(this.sum / this.count);
          this.sum = 0;
          this.count = 0;
        }
      }
    }
    return this.running;
  }

  push(value) {
    const clamped = Math.min(1, Math.max(-1, value));
    this.frame.setInt16(this.filled * 2, Math.round(clamped * 32767), true);
    this.filled += 1;
    if (this.filled === frameSamples) {
      const buffer = this.frame.buffer;
      this.port.postMessage(buffer, [buffer]);
      this.frame = new DataView(new ArrayBuffer(frameSamples * 2));
      this.filled = 0;
    }
  }
}

registerProcessor('selvo-capture', SelvoCaptureProcessor);
