// A recording stand-in for the browser's audio and vibration, installed before
// the page's scripts (addInitScript): every oscillator's start and stop,
// mapped to the page's wall clock, lands in window.__tones and every vibration
// in window.__vibrations.

/** Records every oscillator's start and stop, mapped to the page's wall clock, and every vibration. */
export function stubAudioAndVibration(): void {
  const w = window as any;
  w.__tones = [];
  w.__vibrations = [];
  class RecordingAudio {
    state = 'suspended';
    destination = {};
    get currentTime() {
      return performance.now() / 1000;
    }
    resume() {
      this.state = 'running';
      return Promise.resolve();
    }
    createGain() {
      return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect() {} };
    }
    createOscillator() {
      const audio = this;
      const tone = { atMs: 0, durationS: 0, hz: 0, calledOff: false };
      let startedAt = 0;
      return {
        type: '',
        frequency: { value: 0 },
        connect() {},
        start(when: number) {
          startedAt = when;
          tone.atMs = Date.now() + (when - audio.currentTime) * 1000;
          tone.hz = this.frequency.value;
          w.__tones.push(tone);
        },
        stop(when: number) {
          // A second stop before the start time calls the tone off: it never sounds.
          if (when < startedAt) tone.calledOff = true;
          else tone.durationS = Math.round((when - startedAt) * 1000) / 1000;
        },
      };
    }
  }
  w.AudioContext = RecordingAudio;
  Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (ms: number) => (w.__vibrations.push(ms), true) });
}
