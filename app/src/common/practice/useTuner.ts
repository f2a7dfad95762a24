// The tuner as a screen uses it: the microphone (asked for only when the learner starts it) read
// frame by frame for its pitch. The raw signal is wanted: the browser's echo and noise filters and its
// gain control bend a sustained tone.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { audioContextClass } from './audioContext'
import { createPitchReader, type PitchReading } from './pitch'

const FRAME = 2048
/** A reading stays on screen this long after the sound stops, so the needle does not flicker away. */
const HOLD_MS = 1200

export type TunerState = 'idle' | 'asking' | 'listening' | 'denied' | 'unsupported'

export function useTuner() {
  const state = ref<TunerState>('idle')
  const reading = shallowRef<PitchReading | null>(null)
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let frame = 0
  let heardAt = 0

  async function start() {
    if (state.value === 'listening' || state.value === 'asking') return
    const media = globalThis.navigator?.mediaDevices
    const Context = audioContextClass()
    if (!media?.getUserMedia || !Context) {
      state.value = 'unsupported'
      return
    }
    state.value = 'asking'
    try {
      stream = await media.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      })
    } catch {
      state.value = 'denied'
      return
    }
    if (state.value !== 'asking') return release()
    context = new Context()
    // made after the permission prompt, outside the tap: some browsers start it suspended
    void context.resume().catch(() => undefined)
    const analyser = context.createAnalyser()
    analyser.fftSize = FRAME
    context.createMediaStreamSource(stream).connect(analyser)
    const read = createPitchReader(FRAME)
    const samples = new Float32Array(FRAME)
    state.value = 'listening'
    const loop = () => {
      analyser.getFloatTimeDomainData(samples)
      const now = performance.now()
      const found = read(samples, context!.sampleRate)
      if (found) {
        reading.value = found
        heardAt = now
      } else if (reading.value && now - heardAt > HOLD_MS) reading.value = null
      frame = requestAnimationFrame(loop)
    }
    frame = requestAnimationFrame(loop)
  }

  function release() {
    cancelAnimationFrame(frame)
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    void context?.close()
    context = null
  }

  function stop() {
    release()
    reading.value = null
    state.value = 'idle'
  }

  onBeforeUnmount(stop)
  return { state, reading, start, stop }
}
