// Runs in the AudioWorklet scope: plays 640-byte frames (16 kHz 16-bit little-endian mono) at
// the device rate. A small jitter buffer (about 60 ms) absorbs uneven arrival; on an underrun
// it plays silence and fills up again before resuming.

const sourceRate = 16000;
const startSamples = 960; // 60 ms
const maxSamples = 4800; // 300 ms: beyond this the oldest audio is dropped to bound the delay

class SelvoPlaybackProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.step = sourceRate / sampleRate;
    this.ring = new Float32Array(8192);
    this.read = 0; // fractional position of the next sample to play
    this.write = 0; // samples written so far
    this.playing = false;
    this.running = true;
    this.port.onmessage = (event) => {
      if (event.data === 'stop') {
        this.running = false;
        return;
      }
      if (event.data instanceof ArrayBuffer) this.queue(event.data);
    };
  }

  queue(buffer) {
    const view = new DataView(buffer);
    const samples = Math.floor(buffer.byteLength / 2);
    for (let i = 0; i < samples; i += 1) {
      this.ring[this.write % this.ring.length] = view.getInt16(i * 2, true) / 32768;
      this.write += 1;
    }
    if (this.write - this.read > maxSamples) this.read = this.write - startSamples;
  }

  process(_inputs, outputs) {
    const output = outputs[0];
    const channel = output?.[0];
    if (channel === undefined) return this.running;
    if (!this.playing && this.write - this.read >= startSamples) this.playing = true;
    for (let i = 0; i < channel.length; i += 1) {
      if (!this.playing || this.read + 1 >= this.write) {
        this.playing = false;
        channel[i] = 0;
        continue;
      }
      const base = Math.floor(this.read);
      const fraction = this.read - base;
      const a = this.ring[base % this.ring.length];
      const b = this.ring[(base + 1) % this.ring.length];
      channel[i] = a + (b - a) * fraction;
      this.read += this.step;
    }
    for (let c = 1; c < output.length; c += 1) output[c].set(channel);
    return this.running;
  }
}

registerProcessor('selvo-playback', SelvoPlaybackProcessor);
